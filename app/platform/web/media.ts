/*
 * Lets the user choose an image or a video through a temporary file input and returns it with a
 * name, plus the length in seconds for a video. Closing the image chooser gives null, while
 * closing the video chooser rejects, so a caller has to handle the two differently.
 */
import type { ChosenFile, MediaPort } from '../ports';

/** Opens the system file chooser; null when the user closes it without a choice. */
function pick(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** Seconds, read from the video's metadata; some recordings report Infinity until sought. */
function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    // Success and failure both end here, so the object URL, which would otherwise keep the blob in
    // memory, is released before the promise settles.
    const finish = (fn: () => void) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      fn();
    };
    video.addEventListener('error', () => finish(() => reject(new Error('unreadable video'))), { once: true });
    video.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(video.duration)) return finish(() => resolve(video.duration));
      // Seeking far past the end makes the browser work out the real length and report it by
      // durationchange. The listener is not a one-time one, because a report that is still
      // Infinity has to be waited out.
      video.addEventListener('durationchange', function check() {
        if (!Number.isFinite(video.duration)) return;
        video.removeEventListener('durationchange', check);
        finish(() => resolve(video.duration));
      });
      video.currentTime = 1e101;
    }, { once: true });
    video.src = url;
  });
}

function chosen(file: File): ChosenFile {
  return { blob: file, name: file.name || 'file' };
}

export function webMedia(): MediaPort {
  return {
    async chooseImage() {
      const file = await pick('image/*');
      return file ? chosen(file) : null;
    },
    async chooseVideo() {
      // A browser chooser cannot cap the recording length; the caller checks the duration.
      const file = await pick('video/*');
      if (!file) throw new Error('no video chosen');
      return { ...chosen(file), duration: await videoDuration(file) };
    },
  };
}
