/** Built-in default backend base address, fixed at build time through the builder's `define`; empty: the page's own origin. */
declare const API_BASE_URL: string;
