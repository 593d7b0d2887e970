// Every controller at hand at once, as tests want them.
import type { ControllerFactory } from '../shared/services';

const modules = import.meta.glob<{ create: ControllerFactory }>('../layouts/**/*.controller.ts', {
  eager: true,
});

export const ALL_CONTROLLERS: Record<string, ControllerFactory> = Object.fromEntries(
  Object.entries(modules).map(([path, module]) => [
    path.replace(/^\.\.\//, '').replace(/\.controller\.ts$/, ''),
    module.create,
  ]),
);
