// One player for both forms: the WebView serves the public folder too, so an <audio> element works everywhere.

/** Resolves true when the asset played to its end, false if it could not load or was not allowed to play. */
export function playAudioAsset(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const el = new Audio();
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        // Let go of the media resource now: an element still holding one keeps a decoder alive.
        el.pause();
        el.removeAttribute('src');
        el.load();
        resolve(ok);
      };
      const onEnded = () => finish(true);
      const onError = () => finish(false);
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      // Relative to the app's folder (the navigator never changes the address), also on a sub-path deployment.
      el.src = path.replace(/^\/+/, '');
      el.play().catch(() => finish(false));
    } catch {
      resolve(false);
    }
  });
}
