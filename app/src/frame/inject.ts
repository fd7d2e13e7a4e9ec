import { inject, type InjectionKey } from 'vue';
import type { ScreenContext, ScreenModel, Services } from './types';

/** What a screen's view tells the frame. */
export interface ScreenHost {
  attach(model: ScreenModel): void;
  ready(): void;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');
export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');
export const HOST: InjectionKey<ScreenHost> = Symbol('screen-host');

/** The shared services, for components placed on any screen. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services are not provided');
  return services;
}

/** The context of the screen a view belongs to. */
export function useScreenContext(): ScreenContext {
  const context = inject(SCREEN);
  if (!context) throw new Error('screen context is not provided');
  return context;
}
