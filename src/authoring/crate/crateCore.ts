// The crate algorithm as source text. The bench evaluates it once over the engine it imports;
// the exported part code carries the very same text, run over the part runner's engine, so
// there is one crate builder and no second copy to drift.
//
// The text expects a free `THREE` (the engine namespace) and defines `crateGroup(c)`:
//   c.L, c.W, c.H       nominal size (mm)
//   c.color, c.opacity  body colour and opacity (used as given)
//   c.T                 wall thickness (already bounded)
//   c.rows              decal rows, or null for no decal
//   c.lidRows           rows of the lid decal (one-row layout), or null
//   c.hasLid            build the lid
//   c.holes             BoxHole list
//   c.makeCanvas        gives a 2D canvas or null
//   c.strictDecal       a drawing failure throws instead of dropping the decal
//   c.brandCache        optional {get, set} of drawn decal canvases by their rows and punches
// Geometries are never transformed after they are made: every turn and offset sits on the
// mesh, so the part runner can hand their building to the host.
export const CRATE_CORE = String.raw`
var SIDE_FACES = ['front', 'back', 'left', 'right'];
// Corner arcs are small (radius 20 to 40 mm): 12 points a quarter keep them round at a
// quarter of the engine's default cost; hole circles keep the default.
var ARC_SEGMENTS = 6;
var CORNERS = [[1, 1, 0], [1, -1, -Math.PI / 2], [-1, 1, Math.PI / 2], [-1, -1, Math.PI]];

function roundedRect(w, d, r) {
  r = Math.max(0.5, Math.min(r, w / 2 - 0.5, d / 2 - 0.5));
  var x0 = -w / 2, x1 = w / 2, y0 = -d / 2, y1 = d / 2;
  var s = new THREE.Shape();
  s.moveTo(x0 + r, y0);
  s.lineTo(x1 - r, y0);
  s.absarc(x1 - r, y0 + r, r, -Math.PI / 2, 0, false);
  s.lineTo(x1, y1 - r);
  s.absarc(x1 - r, y1 - r, r, 0, Math.PI / 2, false);
  s.lineTo(x0 + r, y1);
  s.absarc(x0 + r, y1 - r, r, Math.PI / 2, Math.PI, false);
  s.lineTo(x0, y0 + r);
  s.absarc(x0 + r, y0 + r, r, Math.PI, Math.PI * 1.5, false);
  return s;
}

function clampHi(x, lo, hi) {
  return Math.min(hi, Math.max(lo, x));
}

// A flat w x h panel in its x-y plane, extruded along +z from 0 (the mesh centres it).
function panelWithHoles(w, h, thickness, holes, rr) {
  var s;
  if (rr > 0) {
    s = roundedRect(w, h, rr);
  } else {
    s = new THREE.Shape();
    s.moveTo(-w / 2, -h / 2);
    s.lineTo(w / 2, -h / 2);
    s.lineTo(w / 2, h / 2);
    s.lineTo(-w / 2, h / 2);
    s.lineTo(-w / 2, -h / 2);
  }
  for (var i = 0; i < holes.length; i++) {
    var hole = holes[i];
    var r = Math.max(1, hole.d / 2);
    var cx = clampHi(hole.u, -w / 2 + r + 2, w / 2 - r - 2);
    var cy = clampHi(hole.v, -h / 2 + r + 2, h / 2 - r - 2);
    var p = new THREE.Path();
    p.absarc(cx, cy, r, 0, Math.PI * 2, true);
    s.holes.push(p);
  }
  return new THREE.ExtrudeGeometry(s, { depth: thickness, bevelEnabled: false, curveSegments: holes.length ? 12 : ARC_SEGMENTS });
}

// Outline in x-y, extruded along +z; laid (mesh turned a quarter about x) it runs downwards.
function ringWallGeo(ow, od, iw, id, r, depth) {
  var s = roundedRect(ow, od, r);
  s.holes.push(roundedRect(iw, id, Math.max(0.5, r - (ow - iw) / 2)));
  return new THREE.ExtrudeGeometry(s, { depth: depth, bevelEnabled: false, curveSegments: ARC_SEGMENTS });
}

function arcWallGeo(cx, cz, rIn, rOut, a0, a1, depth) {
  var s = new THREE.Shape();
  s.moveTo(cx + rOut * Math.cos(a0), cz + rOut * Math.sin(a0));
  s.absarc(cx, cz, rOut, a0, a1, false);
  s.lineTo(cx + rIn * Math.cos(a1), cz + rIn * Math.sin(a1));
  s.absarc(cx, cz, rIn, a1, a0, true);
  s.lineTo(cx + rOut * Math.cos(a0), cz + rOut * Math.sin(a0));
  return new THREE.ExtrudeGeometry(s, { depth: depth, bevelEnabled: false, curveSegments: ARC_SEGMENTS });
}

function punchOf(circle, s, pww, phh) {
  return { x: 320 + s * (circle.u / pww) * 640, y: 200 - (circle.y / phh) * 400, r: (circle.r / pww) * 640 };
}

function crateGroup(c) {
  var L = c.L, W = c.W, H = c.H, T = c.T;
  var TB = T + 1, RIB_T = 3, RIB_D = 12, RIM_W = 10, RIM_T = 6;
  var COR_R = Math.min(20, Math.max(8, W / 4));
  var bottomY = -H / 2, wallBottomY = bottomY + TB;
  var ribH = H - TB - RIM_T, ribCY = wallBottomY + ribH / 2;
  var printH = Math.min(100, 0.4 * H);
  var ringOut = RIB_D - 3;
  var footW = Math.min(34, L / 8);
  var pww = Math.min(160, 0.4 * L), phh = 0.59 * pww, zf = W / 2 + 2.7;
  var holes = c.holes || [];

  var group = new THREE.Group();
  var body = new THREE.MeshStandardMaterial({ color: c.color, roughness: 0.88, metalness: 0, opacity: c.opacity, transparent: c.opacity < 1 });

  function put(name, geo, x, y, z, rx, ry, depth) {
    var m = new THREE.Mesh(geo, body);
    m.name = name;
    m.rotation.set(rx || 0, ry || 0, 0);
    m.position.set(x, y, z);
    if (depth) {
      // extruded pieces are centred on their thickness: shift back half of it along the extrusion
      var ax = new THREE.Vector3(0, 0, 1).applyEuler(m.rotation);
      m.position.addScaledVector(ax, -depth / 2);
    }
    m.castShadow = true;
    m.receiveShadow = true;
    group.add(m);
    return m;
  }
  function box(name, sx, sy, sz, x, y, z) {
    return put(name, new THREE.BoxGeometry(sx, sy, sz), x, y, z);
  }
  function laid(name, geo, yTop) {
    return put(name, geo, 0, yTop, 0, Math.PI / 2, 0);
  }
  function flat(name, geo, y, thickness) {
    return put(name, geo, 0, y, 0, Math.PI / 2, 0, thickness);
  }

  // 1. holes by face; side circles sit TB/2 up, where the wall panels are centred
  var byFace = { front: [], back: [], left: [], right: [], top: [], bottom: [] };
  for (var i = 0; i < holes.length; i++) {
    var h = holes[i];
    if (h && byFace[h.face]) byFace[h.face].push(h);
  }
  var circles = {};
  var sideCircles = [];
  for (var f = 0; f < SIDE_FACES.length; f++) {
    var face = SIDE_FACES[f];
    circles[face] = byFace[face].map(function (hh) {
      return { u: hh.u, y: hh.v + TB / 2, r: hh.d / 2 };
    });
    sideCircles = sideCircles.concat(circles[face]);
  }

  // 2. side walls
  var wallH = H - TB, wallCY = wallBottomY + wallH / 2;
  if (sideCircles.length === 0) {
    laid('wall', ringWallGeo(L, W, L - 2 * T, W - 2 * T, COR_R, wallH), H / 2);
  } else {
    var longLen = Math.max(60, L - 2 * COR_R + T);
    var shortLen = Math.max(40, W - 2 * COR_R + T);
    [['front', 1], ['back', -1]].forEach(function (fs) {
      var list = byFace[fs[0]], z = fs[1] * (W / 2 - T / 2);
      if (list.length) put('wall-' + fs[0], panelWithHoles(longLen, wallH, T, list, 0), 0, wallCY, z, 0, 0, T);
      else box('wall-' + fs[0], longLen, wallH, T, 0, wallCY, z);
    });
    [['left', -1], ['right', 1]].forEach(function (fs) {
      var list = byFace[fs[0]], x = fs[1] * (L / 2 - T / 2);
      if (list.length) {
        var turned = list.map(function (hh) {
          return { u: -hh.u, v: hh.v, d: hh.d };
        });
        put('wall-' + fs[0], panelWithHoles(shortLen, wallH, T, turned, 0), x, wallCY, 0, 0, Math.PI / 2, T);
      } else {
        box('wall-' + fs[0], T, wallH, shortLen, x, wallCY, 0);
      }
    });
    CORNERS.forEach(function (k) {
      laid('wall-corner', arcWallGeo(k[0] * (L / 2 - COR_R), k[1] * (W / 2 - COR_R), COR_R - T, COR_R, k[2], k[2] + Math.PI / 2, wallH), H / 2);
    });
  }

  // 3. bottom
  if (byFace.bottom.length) flat('bottom', panelWithHoles(L - 2 * T, W - 2 * T, TB, byFace.bottom, 0), bottomY + TB / 2, TB);
  else box('bottom', L - 2 * T, TB, W - 2 * T, 0, bottomY + TB / 2, 0);

  function addRingBand(name, yTop, thickness, out, embed) {
    var y0 = yTop - thickness, y1 = yTop;
    function crosses(cc) {
      return cc.y + cc.r > y0 && cc.y - cc.r < y1;
    }
    if (!sideCircles.some(crosses)) {
      laid(name, ringWallGeo(L + 2 * out, W + 2 * out, L - 2 * embed, W - 2 * embed, COR_R + out, thickness), yTop);
      return;
    }
    CORNERS.forEach(function (k) {
      laid(name + '-corner', arcWallGeo(k[0] * (L / 2 - COR_R), k[1] * (W / 2 - COR_R), COR_R - embed, COR_R + out, k[2], k[2] + Math.PI / 2, thickness), yTop);
    });
    var reach = (out - embed) / 2, cy = yTop - thickness / 2, deep = out + embed;
    SIDE_FACES.forEach(function (fc) {
      var long = fc === 'front' || fc === 'back';
      var half = (long ? L : W) / 2 - COR_R + 2;
      var gaps = circles[fc].filter(crosses).map(function (cc) {
        return [cc.u - cc.r, cc.u + cc.r];
      });
      gaps.sort(function (a, b) {
        return a[0] - b[0];
      });
      var merged = [];
      gaps.forEach(function (g) {
        var last = merged[merged.length - 1];
        if (last && g[0] <= last[1]) last[1] = Math.max(last[1], g[1]);
        else merged.push([g[0], g[1]]);
      });
      var segs = [], cur = -half;
      merged.forEach(function (g) {
        if (g[0] > cur) {
          var end = Math.min(g[0], half);
          if (end > cur) segs.push([cur, end]);
        }
        if (g[1] > cur) cur = g[1];
      });
      if (cur < half) segs.push([cur, half]);
      segs.forEach(function (sg) {
        var len = sg[1] - sg[0], mid = (sg[0] + sg[1]) / 2;
        if (fc === 'front') box(name + '-front', len, thickness, deep, mid, cy, W / 2 + reach);
        else if (fc === 'back') box(name + '-back', len, thickness, deep, mid, cy, -(W / 2 + reach));
        else if (fc === 'right') box(name + '-right', deep, thickness, len, L / 2 + reach, cy, mid);
        else box(name + '-left', deep, thickness, len, -(L / 2 + reach), cy, mid);
      });
    });
  }

  // 4, 5. foot band and top rim
  addRingBand('foot-band', bottomY + 12, 12, 4, 3);
  addRingBand('rim', H / 2, RIM_T, RIM_W, T);

  function ribBlocked(list, at) {
    return list.some(function (cc) {
      return Math.abs(cc.u - at) < cc.r + RIB_T / 2 && cc.y + cc.r > wallBottomY && cc.y - cc.r < wallBottomY + ribH;
    });
  }

  // 6. long-side ribs and print plates
  var inset = Math.min(44, Math.max(26, L / 10));
  var ribXs = [-(L / 2 - 28), -(L / 2 - 28 - inset), L / 2 - 28 - inset, L / 2 - 28];
  [['front', 1], ['back', -1]].forEach(function (fs) {
    var list = circles[fs[0]], sign = fs[1];
    ribXs.forEach(function (x) {
      if (!ribBlocked(list, x)) box('rib-' + fs[0], RIB_T, ribH, RIB_D, x, ribCY, sign * (W / 2 + (RIB_D - 3) / 2));
    });
    var near = list.filter(function (cc) {
      return Math.abs(cc.u) < cc.r + 0.21 * L && Math.abs(cc.y) < cc.r + printH / 2;
    });
    var pz = sign * (W / 2 + 1);
    if (near.length) {
      var cuts = near.map(function (cc) {
        return { u: cc.u, v: cc.y, d: 2 * cc.r };
      });
      put('print-' + fs[0], panelWithHoles(0.42 * L, printH, 3, cuts, 0), 0, 0, pz, 0, 0, 3);
    } else {
      box('print-' + fs[0], 0.42 * L, printH, 3, 0, 0, pz);
    }
  });

  // 7. short-side ribs
  var insetS = Math.min(42, Math.max(24, W / 10));
  var ribZs = [-(W / 2 - 26), -(W / 2 - 26 - insetS), W / 2 - 26 - insetS, W / 2 - 26];
  [['right', 1], ['left', -1]].forEach(function (fs) {
    var list = circles[fs[0]], sign = fs[1];
    ribZs.forEach(function (z) {
      if (!ribBlocked(list, z)) box('rib-' + fs[0], RIB_D, ribH, RIB_T, sign * (L / 2 + (RIB_D - 3) / 2), ribCY, z);
    });
  });

  // 8. rib bands
  addRingBand('band-low', wallBottomY + 0.25 * H + RIB_T / 2, RIB_T, ringOut, 3);
  addRingBand('band-high', wallBottomY + 0.7 * H + RIB_T / 2, RIB_T, ringOut, 3);

  // 9. corner posts
  CORNERS.forEach(function (k) {
    laid('post', arcWallGeo(k[0] * (L / 2 - COR_R), k[1] * (W / 2 - COR_R), COR_R - 3, COR_R + ringOut, k[2], k[2] + Math.PI / 2, ribH), wallBottomY + ribH);
  });

  function fitFont(ctx, text, bold, size, maxW, min) {
    var s = size;
    var font = function (px) {
      return (bold ? 'bold ' : '') + px + 'px Georgia, serif';
    };
    ctx.font = font(s);
    while (s > min && ctx.measureText(text).width > maxW) {
      s -= 4;
      ctx.font = font(s);
    }
    return font(s);
  }

  function drawBrand(rows, oneRow, punches) {
    if (!rows || rows.join('\n') === '') return null;
    // a drawn decal depends on nothing but its rows and punches
    var key = c.brandCache ? JSON.stringify([rows, oneRow, punches]) : null;
    var canvas = key !== null ? c.brandCache.get(key) : null;
    if (!canvas) {
      canvas = c.makeCanvas ? c.makeCanvas() : null;
      if (!canvas || !paintBrand(canvas, rows, oneRow, punches)) return null;
      if (key !== null) c.brandCache.set(key, canvas);
    }
    var tex = new THREE.CanvasTexture(canvas);
    tex.colorSpace = 'srgb';
    return new THREE.MeshStandardMaterial({ map: tex, transparent: true, roughness: 0.9 });
  }

  function paintBrand(canvas, rows, oneRow, punches) {
    canvas.width = 640;
    canvas.height = 400;
    var ctx = canvas.getContext('2d');
    if (!ctx) return false;
    ctx.clearRect(0, 0, 640, 400);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    ctx.lineJoin = 'round';
    var specs = oneRow
      ? [{ t: rows[0], bold: true, size: 150, max: 580, min: 48, y: 245 }]
      : [
          { t: rows[0], bold: true, size: 84, max: 580, min: 18, y: 148 },
          { t: rows[1], bold: false, size: 32, max: 560, min: 18, y: 226 },
          { t: rows[2], bold: true, size: 76, max: 580, min: 18, y: 318 },
        ];
    specs = specs.filter(function (sp) {
      return typeof sp.t === 'string' && sp.t !== '';
    });
    specs.forEach(function (sp) {
      sp.font = fitFont(ctx, sp.t, sp.bold, sp.size, sp.max, sp.min);
    });
    var passes = [
      ['rgba(20,30,34,0.5)', 4, 5, false],
      ['rgba(255,255,255,0.9)', -3, -4, false],
      ['#f2f6f8', 0, 0, true],
    ];
    passes.forEach(function (ps) {
      specs.forEach(function (sp) {
        ctx.font = sp.font;
        if (ps[3]) {
          ctx.strokeStyle = 'rgba(24,34,40,0.95)';
          ctx.lineWidth = 5;
          ctx.strokeText(sp.t, 320, sp.y);
        }
        ctx.fillStyle = ps[0];
        ctx.fillText(sp.t, 320 + ps[1], sp.y + ps[2]);
      });
    });
    if (punches.length) {
      ctx.save();
      ctx.globalCompositeOperation = 'destination-out';
      ctx.fillStyle = '#000';
      punches.forEach(function (p) {
        ctx.beginPath();
        ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
        ctx.fill();
      });
      ctx.restore();
    }
    return true;
  }

  function makeBrand(rows, oneRow, punches) {
    if (c.strictDecal) return drawBrand(rows, oneRow, punches);
    try {
      return drawBrand(rows, oneRow, punches);
    } catch (e) {
      return null;
    }
  }

  function decal(name, mat, w, h, x, y, z, rx, ry) {
    var m = new THREE.Mesh(new THREE.PlaneGeometry(w, h), mat);
    m.name = name;
    m.rotation.set(rx, ry, 0);
    m.position.set(x, y, z);
    group.add(m);
  }

  // 10. decals on the long sides
  if (c.rows) {
    var oneRow = c.rows.length === 1;
    [['front', 1], ['back', -1]].forEach(function (fs) {
      var punches = circles[fs[0]].map(function (cc) {
        return punchOf(cc, fs[1], pww, phh);
      });
      var mat = makeBrand(c.rows, oneRow, punches);
      if (mat) decal('decal-' + fs[0], mat, pww, phh, 0, 0, fs[1] * zf, 0, fs[1] > 0 ? 0 : Math.PI);
    });
  }

  // 11. feet
  [1, -1].forEach(function (sx) {
    [1, -1].forEach(function (sz) {
      box('foot', footW, 8, footW, sx * (L / 2 - footW / 2 - 4), bottomY + 4, sz * (W / 2 - footW / 2 - 4));
    });
  });

  // 12. lid
  if (c.hasLid) {
    var sInL = L + 2 * RIM_W + 2, sInW = W + 2 * RIM_W + 2;
    var lidL = sInL + 10, lidW = sInW + 10;
    var lidR = COR_R + RIM_W + 1 + 5, lidTop = H / 2 + 5;
    flat('lid-top', panelWithHoles(lidL, lidW, 5, byFace.top, lidR), H / 2 + 2.5, 5);
    flat('lid-raise', panelWithHoles(0.56 * lidL, 0.58 * lidW, 2, [], 10), lidTop + 1, 2);
    laid('lid-skirt', ringWallGeo(lidL, lidW, sInL, sInW, lidR, 19), lidTop);
    [1, -1].forEach(function (sx) {
      [1, -1].forEach(function (sz) {
        box('lid-clip', 24, 7, 4, sx * 0.28 * lidL, H / 2 - 4, sz * (lidW / 2 + 1.5));
      });
      box('lid-clip', 4, 7, 24, sx * (lidL / 2 + 1.5), H / 2 - 4, 0);
    });
    if (c.lidRows) {
      var M = Math.min(100, 0.22 * lidL);
      var lidMat = makeBrand(c.lidRows, true, []);
      if (lidMat) decal('decal-lid', lidMat, M, 0.625 * M, 0, lidTop + 0.3, 0.395 * lidW, -Math.PI / 2, 0);
    }
  }
  return group;
}
`;

/** The decal rows of a crate without a `brand` of its own. */
export const DEFAULT_BRAND_ROWS = ['PRIVATE CUSTOM', 'Produced by Valdora Box', '《《 518'];
