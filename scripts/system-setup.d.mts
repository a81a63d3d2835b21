export declare const FONT_PACKAGE: string

/** What the set-up asks of the machine; tests hand in fakes. */
export interface Machine {
  executable(path: string): boolean
  onPath(env: NodeJS.ProcessEnv, name: string): boolean
  isRoot(): boolean
  fontInstalled(): boolean
  run(command: string, args: readonly string[]): boolean
}

export declare const machine: Machine

/** Null when chromium and the font are there (installing them where it can), else the one line to show. */
export declare function ensureSystem(env?: NodeJS.ProcessEnv, m?: Machine, say?: (line: string) => void): string | null
