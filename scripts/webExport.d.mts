// The types of webExport.mjs, for the browser tests written in TypeScript.
export declare const root: string;
export declare const dist: string;
export declare function webExportIsStale(): boolean;
export declare function buildWebExport(options?: { capture?: boolean }): { status: number; output: string };
