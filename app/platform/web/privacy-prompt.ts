import { createApp, reactive, watch } from 'vue';

/**
 * The privacy prompt a phone shows before an app's first start, drawn by the web build
 * itself. Resolves true on "同意并继续"; on "不同意" it stays, saying why the app goes no
 * further, and resolves false. Loaded only when there is no consent yet.
 */
export async function webPrivacyPrompt(): Promise<boolean> {
  const [{ PrivacyPrompt }, { default: view }] = await Promise.all([
    import('@/pages/login/privacy/privacy-prompt'),
    import('@/pages/login/privacy/privacy-prompt.vue'),
  ]);
  let decide!: (agreed: boolean) => void;
  const decided = new Promise<boolean>((resolve) => (decide = resolve));
  const prompt = reactive(new PrivacyPrompt(decide));

  // The back key closes the open agreement rather than leaving the page.
  const stopReading = watch(
    () => prompt.reading,
    (reading) => {
      if (reading) history.pushState({ fodrix: 'policy' }, '');
      else if ((history.state as { fodrix?: string } | null)?.fodrix === 'policy') history.back();
    },
  );
  const back = () => prompt.closePolicy();
  window.addEventListener('popstate', back);

  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(view, { vm: prompt });
  app.mount(host);
  const agreed = await decided;
  stopReading();
  window.removeEventListener('popstate', back);
  if (agreed) {
    app.unmount();
    host.remove();
  }
  return agreed;
}
