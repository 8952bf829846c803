export declare const BUILD_INPUTS: readonly string[];
export declare const BUILD_OUTPUTS: readonly string[];
export declare const STAMP_NAME: string;
export declare const APP_DIR: string;
export declare function readInputs(root: string): Record<string, number>;
export declare function isBuildFresh(root: string): boolean;
export declare function writeStamp(appDir: string, inputs: Record<string, number>): void;
export declare function buildIfStale(root: string): number;
