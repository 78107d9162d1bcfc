// Style sheets imported for their side effect; Vite bundles them with the screen app.
declare module '*.css';

// A view's CSS module: its class names, scoped by Vite to the module.
declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
