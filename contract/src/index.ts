export * from './catalogue.ts';
export * from './records.ts';
export * from './rules.ts';
export * from './demo.ts';
export * from './orders.ts';
export * from './onboarding.ts';
export * from './statistics.ts';
export * from './chat.ts';
