// The accessible names the browser adapters give the elements they draw themselves (the map, its
// my-location button, the place suggestions), in the language the app speaks. The app sets the source
// at start; until then, and in tests, the names are English.
export interface WebLabels {
  map: string;
  myLocation: string;
  suggestions: string;
}

const ENGLISH: WebLabels = { map: 'Map', myLocation: 'My location', suggestions: 'Suggestions' };
let source: () => Partial<WebLabels> = () => ENGLISH;

export function setWebLabels(labels: () => Partial<WebLabels>): void {
  source = labels;
}

export function webLabel(name: keyof WebLabels): string {
  return source()[name] || ENGLISH[name];
}
