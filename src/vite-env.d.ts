/// <reference types="vite/client" />

/** The address of the build's logo (`VITE_LOGO`), or undefined for the project's own card. */
declare module 'virtual:brand-logo' {
  const url: string | undefined;
  export default url;
}
