// Copying a one-time password: the clipboard API where the page may use it, else a hidden
// text field (a console reached over plain http on the local network).
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the older way
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  return done;
}

export interface IssuedPassword {
  username: string;
  nickname: string;
  password: string;
}

/** One line per account, as an administrator hands it on. */
export const passwordLines = (list: readonly IssuedPassword[]) => list.map((p) => `${p.nickname}\t${p.username}\t${p.password}`).join('\n');
