// The page observer as the browser has it (Vue's `reactive` and `markRaw`), for tests that drive the
// controllers through it: a field the page must not observe shows up as a broken proxy there.
import { markRaw, reactive } from 'vue';

export const VUE_OBSERVER = {
  observe: <T extends object>(value: T): T => reactive(value) as T,
  raw: markRaw,
};
