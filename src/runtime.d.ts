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

// What a showing's signal needs (core/showing.ts): its abort event, and the timers.
interface AbortSignal {
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
interface AbortController {
  readonly signal: AbortSignal;
  abort(): void;
}
declare const AbortController: { new (): AbortController };
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(id: unknown): void;
declare function setInterval(handler: () => void, ms?: number): unknown;
declare function clearInterval(id: unknown): void;
