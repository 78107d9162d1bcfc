// Style sheets imported for their side effect; Vite bundles them with the screen app.
declare module '*.css';
