// The screens a home pushes, as the routes take them (the web build's are loaded on demand: pushed_screens.web.tsx).
// .tsx like its web twin, so the bundler picks the web one by platform before either by extension.
export * from './pushed_screen_list';
