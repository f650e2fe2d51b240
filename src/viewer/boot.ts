// The viewer page's start: fitting models from the service, the start on the address or on the
// first design record, the window hooks, the bridge's handlers and the viewer's event hooks.
import { defaultDesignParams, type DesignParams } from '../model/designParams.ts';
import { registerFittingModel, type FittingMaterial, type FittingPortInput } from '../model/fittingModels.ts';
import { evaluateRelations } from '../model/relations.ts';
import { setAssetServiceOrigin } from '../model/safeUrl.ts';
import { apiOriginOf, ViewerBridge } from './bridge.ts';
import { fetchSharedJson } from './sharedReplies.ts';
import { runViewerCommand, type CommandServices, type RoutedCommand } from './commands.ts';
import { publishCutChart, publishThumbnail, saveSnapshotToAlbum, type CutChartPayload } from './hostImages.ts';
import { resetPartCatalogueRequest } from './parts.ts';
import type { TankViewer } from './TankViewer.ts';
import type { ViewerPage } from './viewerPage.ts';
import { isRecord } from '../model/isRecord.ts';

/**
 * How long the overlay stays after the latest flash; a new flash starts the time again.
 */
export const LOADING_FLASH_MS = 1600;

/**
 * Gives null just for text that does not parse, so a caller can tell broken input from an empty
 * list. Missing values, other types and parsed text that is not an array all count as empty.
 */
function readList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'string') return [];
  try {
    const parsed = JSON.parse(v);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return null;
  }
}

/** What a showcase host changed enough to flash the overlay and frame the model again for. */
export function designSignature(params: DesignParams): string {
  const parts = readList(params.parametric_parts);
  // Differs from "#", the signature of a design without parts or fittings.
  if (parts === null) return '';
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // An entry that is not a record still leaves a ":" so that the number and order of parts show in
  // the signature.
  const ids = parts.map((p) => (isRecord(p) ? `${text(p.id)}:${text(p.key)}` : ':'));
  return `${ids.join('|')}#${text(params.pipe_items)}`;
}

type FetchJson = (url: string) => Promise<unknown>;
type RegisterFitting = typeof registerFittingModel;

/**
 * Resolves a row's file against the service: "uploads/a.glb" and "/uploads/a.glb" both become api
 * + "/uploads/a.glb". A full http or https address is kept as it is, and blank or non-text values
 * give null.
 */
function modelAddress(api: string, file: unknown): string | null {
  const f = typeof file === 'string' ? file.trim() : '';
  if (!f) return null;
  if (/^https?:\/\//i.test(f)) return f;
  return api + (f.startsWith('/') ? '' : '/') + f;
}

/** Registers the fitting models the service lists with a model file or model code. */
export async function loadPipeModels(
  api: string | null,
  fetchJson: FetchJson,
  register: RegisterFitting = registerFittingModel,
): Promise<void> {
  if (!api) return;
  // One try spans the request and all rows, so a failed request or a throwing registration ends
  // the loading silently and keeps the rows registered before it. Unreadable params are caught
  // further in and cost a row just its params.
  try {
    const reply = await fetchJson(`${api}/api/pipes`);
    const data = isRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
    for (const row of data) {
      if (!isRecord(row) || typeof row.key !== 'string' || !row.key) continue;
      const url = modelAddress(api, row.model_file);
      const code = typeof row.model_code === 'string' && row.model_code.trim() ? row.model_code : null;
      if (!url && !code) continue;
      // The service may send params as a record or as JSON text; both end up as a record here.
      let params: Record<string, unknown> = {};
      if (isRecord(row.params)) params = row.params;
      else {
        try {
          const parsed = JSON.parse(typeof row.params === 'string' && row.params ? row.params : '{}');
          if (isRecord(parsed)) params = parsed;
        } catch {
          /* an unreadable text counts as an empty record */
        }
      }
      let material: FittingMaterial | null = null;
      const overrides = Array.isArray(params.material_overrides) ? params.material_overrides : undefined;
      // Opacity is tested by presence so that 0 still counts, while an empty colour does not.
      // Roughness or metalness alone produce no material, and null is registered.
      if (params.color || 'opacity' in params || params.material_type === 'glass' || overrides) {
        material = {
          color: params.color ? params.color : undefined,
          opacity: params.opacity,
          roughness: params.roughness,
          metalness: params.metalness,
          materialType: params.material_type === 'glass' ? 'glass' : undefined,
          overrides,
        } as FittingMaterial;
      }
      const ports = Array.isArray(params.ports) ? (params.ports as FittingPortInput[]) : null;
      register(row.key, url, material, ports, code, params);
    }
  } catch {
    /* fittings without a registered model use the built-in generators */
  }
}

type PageWindow = Window & {
  __zudiZidu?: TankViewer;
  __zudiZiduReceive?: (command: unknown) => void;
};

/**
 * Whatever is left out falls back to the real window, the default design, the shared fetch and the
 * console.
 */
export interface BootOptions {
  win?: Window;
  defaults?: Readonly<DesignParams>;
  fetchJson?: FetchJson;
  log?: (line: string) => void;
  services?: Partial<CommandServices>;
}

export interface BootedViewer {
  bridge: ViewerBridge;
  /** Settles when a start on the first held record has ended (immediately without holding). */
  started: () => Promise<void>;
}

/**
 * Without an accepted api address the page's own origin serves the assets.
 */
function serviceOrigin(api: string | null, win: Window): string {
  return api || win.location.origin;
}

/**
 * Runs in one of two modes. Without holding it waits for the viewer to start on the address, then
 * installs the hooks and reports ready. With holding it installs the hooks and returns, and the
 * first design record starts the viewer through onParams.
 */
export async function bootViewer(page: ViewerPage, options: BootOptions = {}): Promise<BootedViewer> {
  const win = (options.win ?? window) as PageWindow;
  const { viewer } = page;
  const log = options.log ?? ((line: string) => console.log(line));
  const query = new URLSearchParams(win.location.search);
  const hold = query.get('hold') === '1';
  const showcase = query.get('showcase') === '1';
  const fixed = query.get('movable') === '0';
  const api = apiOriginOf(query.get('api'), win.location.origin);
  const fetchJson: FetchJson = options.fetchJson ?? fetchSharedJson;

  const bridge = new ViewerBridge(win, { log });
  // Set before init, so events the viewer posts during its start already have a way to the host.
  viewer.hostPoster = (event) => bridge.sendToHost(event);
  // Models and textures named by records and service rows come from the service only.
  setAssetServiceOrigin(serviceOrigin(api, win));

  // Awaited before the start, so the service's fitting models are registered by the time the first
  // design is built.
  await loadPipeModels(api, fetchJson);
  if (!hold) await viewer.init(bridge.getInitialParams(options.defaults ?? defaultDesignParams));
  if (showcase && !hold) viewer.features.showcase.setShowcaseMode(viewer, true);
  // Applies while holding too, and is repeated once a held start has ended.
  if (fixed) viewer.features.parts.setPartsMovable(viewer, false);

  const post = (event: Record<string, unknown>) => bridge.sendToHost(event);
  // The spread comes last, so services passed in the options replace these defaults one by one.
  const services: CommandServices = {
    post,
    saveSnapshot: (dataUrl, title) => saveSnapshotToAlbum(dataUrl, title),
    publishThumbnail: (dataUrl) => publishThumbnail(dataUrl),
    publishCutChart: (payload) => publishCutChart(payload as CutChartPayload),
    log,
    ...options.services,
  };

  win.__zudiZidu = viewer;
  // Errors from routing are logged here and do not reach the host code that called the hook.
  win.__zudiZiduReceive = (command: unknown) => {
    try {
      bridge.dispatch(command);
    } catch (e) {
      log(`[bridge] receive failed: ${String(e)}`);
    }
  };

  let holding = hold;
  // Empty until a record arrives, so after a start on the address the first record with readable
  // parts counts as a change.
  let signature = '';
  let startPromise: Promise<void> = Promise.resolve();
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  // Keeps a single timer: flashes at 0 and 1000 ms hide the overlay once, at 2600 ms.
  const flashLoading = () => {
    page.showLoading();
    if (flashTimer !== null) clearTimeout(flashTimer);
    flashTimer = setTimeout(() => {
      flashTimer = null;
      page.hideLoading();
    }, LOADING_FLASH_MS);
  };

  const onParams = (params: DesignParams) => {
    if (holding) {
      // Cleared before init is called, so a record that arrives during the start goes to
      // updateParams and does not start the viewer twice.
      holding = false;
      // Remembers the starting design, so a following record with the same parts and fittings does
      // not flash.
      signature = designSignature(params);
      startPromise = viewer.init(params).then(
        () => {
          page.hideLoading();
          post({ type: 'ready' });
          if (showcase) {
            viewer.features.showcase.setShowcaseMode(viewer, true);
            try {
              viewer.removeViewCube();
            } catch {
              /* already gone */
            }
          }
          if (fixed) viewer.features.parts.setPartsMovable(viewer, false);
        },
        (e) => log(`[bridge] start failed: ${String(e)}`),
      );
      return;
    }
    const next = designSignature(params);
    const changed = next !== signature;
    signature = next;
    if (showcase && changed) {
      flashLoading();
      viewer.features.showcase.requestShowcaseFrame(viewer);
    }
    viewer.updateParams(params);
    if (isRecord(params.relations)) {
      // Evaluated after the viewer has its update; the results are reported to the host and not
      // fed back into the viewer here.
      const result = evaluateRelations(params, params.relations);
      post({ type: 'derived_params', values: result.values, errors: result.errors });
    }
  };

  const onCommand = (command: RoutedCommand) => runViewerCommand(viewer, command, services);

  const onModels = (models: unknown[]) => {
    for (const m of models) {
      if (!isRecord(m)) continue;
      registerFittingModel(
        m.key as string,
        m.url as string | null,
        m.material as FittingMaterial | null,
        m.ports as FittingPortInput[] | null,
        m.code as string | null,
        m.params as Record<string, unknown> | null,
      );
    }
    // Reset and refresh run once after the whole list, so pipes are rebuilt with all the new
    // models in place.
    resetPartCatalogueRequest(viewer);
    viewer.refreshPipes();
  };

  // Attaching the handlers can route a command at once when the address fragment already holds
  // one, so the state and functions above have to exist by now.
  bridge.onMessage(onParams, onCommand, onModels);

  viewer.pipeStateListener = (payload) => post({ type: 'pipe_state', ...payload });
  viewer.pipeItemsListener = (payload) => post({ type: 'pipe_items_update', ...payload });
  viewer.pipeEditStartListener = () => post({ type: 'pipe_edit_start' });
  viewer.anchorListener = (anchors) => post({ type: 'anchor_list', anchors });

  // With holding, the overlay stays up and ready is posted by the start in onParams.
  if (!hold) {
    page.hideLoading();
    post({ type: 'ready' });
  }
  // A function and not the promise itself, because the first held record replaces startPromise
  // after this return.
  return { bridge, started: () => startPromise };
}
