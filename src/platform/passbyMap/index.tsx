// The type checker resolves this module here; bundlers pick index.native.tsx
// on phones and index.web.tsx in the browser.
export * from './index.native';
