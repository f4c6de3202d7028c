export * from './container';
export * from './state_notifier';
export * from './change_notifier';
export * from './notifier';
export * from './react';
