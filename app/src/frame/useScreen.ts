import { inject, onMounted } from 'vue';
import { HOST, useScreenContext } from './inject';
import type { ScreenContext, ScreenModel } from './types';

/**
 * Creates a view's model with its screen context and hands it to the frame,
 * which drives its lifecycle (load, show, hide, ready, unload, pull-down, ...).
 */
export function useScreen<M extends ScreenModel>(create: (ctx: ScreenContext) => M): M {
  const ctx = useScreenContext();
  const host = inject(HOST, null);
  const model = create(ctx);
  host?.attach(model);
  onMounted(() => host?.ready());
  return model;
}
