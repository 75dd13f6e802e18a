export * from './app_container';
export * from './core_dependencies';
