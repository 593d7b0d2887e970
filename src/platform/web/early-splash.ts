// The splash screen before the app's code has come: index.html draws it under the app. The build puts
// `earlySplash`'s text inline in the page, so it reaches nothing outside its arguments. On a first launch
// (no database of credentials, or one without a token) in a language whose splash texts it has, it shows
// the page's two links as the splash screen would and hides the launch image after the splash screen's
// delay. Whatever it cannot be sure of (a stored token, another language, storage it may not read) it
// leaves to the splash screen. A tap on a link changes the address, which the app follows when it starts;
// until then the tapped link shows that it is busy.

/** The splash's texts in a language other than the page's English: sign-up, then log-in. */
export type EarlyTexts = Readonly<Record<string, readonly [string, string]>>;

export function earlySplash(win: Window, texts: EarlyTexts, delayMs: number): void {
  try {
    const doc = win.document;
    const language = (win.localStorage.getItem('language') ?? win.navigator.languages[0]!)
      .toLowerCase()
      .split(/[-_]/)[0]!;
    const words = texts[language];
    if (language != 'en' && !words) return;
    const show = () => {
      const links = doc.querySelector<HTMLElement>('#early-splash .splash-actions')!;
      if (words) {
        doc.documentElement.lang = language;
        links.children[0]!.textContent = words[0];
        links.children[1]!.textContent = words[1];
      }
      links.onclick = (event) => (event.target as Element).setAttribute('aria-busy', 'true');
      links.hidden = false;
      setTimeout(() => doc.getElementById('launch-splash')!.classList.add('hidden'), delayMs);
    };
    let none = 0;
    const open = win.indexedDB.open('tavrel-credentials');
    // No database yet, so nothing stored; one made here would lack the stores the app makes.
    open.onupgradeneeded = () => {
      none = 1;
      open.transaction!.abort();
    };
    open.onerror = () => none && show();
    open.onsuccess = () => {
      const db = open.result;
      const count = db.transaction('values').objectStore('values').count('token');
      count.onsuccess = () => count.result || show();
      db.close();
    };
  } catch {
    // Left to the splash screen.
  }
}

/** The app has drawn a screen: the early splash under it goes, and its links with it. */
export function removeEarlySplash(doc: Document): void {
  doc.getElementById('early-splash')?.remove();
}
