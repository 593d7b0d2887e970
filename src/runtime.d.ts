// The few globals that the screen framework, the services and the ports use: every runtime of the app has
// them (the browser, the Android web view and Node), and none is part of the DOM. Only tsconfig.core.json
// reads this file; the app's own tsconfig has the DOM library, which declares them all.

interface AbortSignal {
  readonly aborted: boolean;
}

interface URL {
  readonly href: string;
}
declare const URL: { new (url: string, base?: string): URL };

declare function atob(data: string): string;

interface TextDecoder {
  decode(input: Uint8Array): string;
}
declare const TextDecoder: { new (label?: string, options?: { fatal?: boolean }): TextDecoder };
