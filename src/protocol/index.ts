export * from './frames';
export * from './game_types';
export * from './messages';
