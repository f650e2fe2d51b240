// "周转箱预览": one crate from the address (L, W, H, wall, color, lid) on the crate stage.
import { createCrateStage } from './crateStage.ts';
import { buildBox } from './crateShape.ts';
import { fieldNumber } from './crateBench.ts';

const q = new URLSearchParams(location.search);
const L = Math.min(2000, Math.max(60, fieldNumber(q.get('L'), 380)));
const W = Math.min(2000, Math.max(40, fieldNumber(q.get('W'), 285)));
const H = Math.min(2000, Math.max(40, fieldNumber(q.get('H'), 170)));
const color = /^#[0-9a-f]{6}$/i.test(q.get('color') ?? '') ? (q.get('color') as string) : '#30343a';

const stage = createCrateStage(document.getElementById('app') as HTMLElement);
// the crate builder bounds the wall itself (0 gives 2 mm, none 4)
const wallText = q.get('wall');
const crate = buildBox({ L, W, H, wall: wallText === null || wallText.trim() === '' ? null : Number(wallText), color, hasLid: q.get('lid') !== '0' });
crate.position.y = H / 2;
stage.scene.add(crate);
stage.controls.target.set(0, H / 2, 0);
stage.camera.position.set(L * 1.1, H * 1.6 + 150, W * 1.9 + 250);
stage.controls.update();
stage.start();
Object.assign(window, { __crate: crate, __crateStage: stage });
