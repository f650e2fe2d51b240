import { defaultDesignParams, type DesignParams } from '../../model/designParams.ts';

/** Keys of the model library's record that the app's own record leaves to the readers' fallbacks. */
export const keysNotInAppDefaults: readonly string[] = Object.freeze([
  'upper_brace_on',
  'lower_brace_on',
  'ov_board_top_gap',
  'sump_length_mode',
  'sump_width_mode',
  'sump_height_mode',
  'sump_divider_mode',
  'sump_divider_target_width',
  'sump_top_flat',
  'sump_drop',
  'sump_right_h',
  'sump_corner_r',
  'sump_edge_r',
  'sump_has_drain',
  'sump_drain_u_count',
  'sump_drain_u_start_x',
  'sump_drain_u_spacing',
  'sump_drain_u_dia',
  'sump_drain_u_bot_h',
  'sump_drain_hole_dia',
  'sump_drain_hole_right',
  'sump_drain_hole_bot',
  'sump_has_water',
  'sump_water_fg',
  'sump_water_gh',
  'sump_water_hj',
  'sump_has_silent',
  'sump_silent_fg',
  'sump_silent_gh',
  'sump_silent_hj',
  'sump_silent_r',
  'show_tank',
  'env_intensity',
  'param_schema',
  'pipe_hidden',
  'pipe_runs',
  'parametric_parts',
  '__constraints',
]);

function buildAppDefaults(): DesignParams {
  const skip = new Set(keysNotInAppDefaults);
  const out: DesignParams = {};
  for (const [k, v] of Object.entries(defaultDesignParams)) {
    if (!skip.has(k)) out[k] = v;
  }
  Object.assign(out, {
    corner_angle: 90,
    curve_radius: 300,
    deco_material: '黑色玻璃',
    deco_color: '#1B1E24',
    deco_edge_trim_top: 0,
    deco_edge_trim_bottom: 0,
    show_labels: true,
    pipe_items: '',
    pipe_transforms: '',
  });
  return out;
}

/** The app's default design record. Shared and frozen: work on copies. */
export const appDesignDefaults: Readonly<DesignParams> = Object.freeze(buildAppDefaults());

export function freshDesignParams(): DesignParams {
  return { ...appDesignDefaults };
}
