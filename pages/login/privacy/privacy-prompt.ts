import { privacyPrompt } from './agreement';

const [before, after] = privacyPrompt.message.split(privacyPrompt.linkText);

/**
 * The prompt shown before the first screen until the user agrees to the privacy policy.
 * Not a screen: the screen stack starts only once it is decided.
 */
export class PrivacyPrompt {
  readonly texts = privacyPrompt;
  /** The message around its link to the policy. */
  readonly message = { before, after: after ?? '' };
  /** The agreement is open over the prompt. */
  reading = false;
  /** "不同意" was chosen: the app goes no further at this start. */
  refused = false;

  constructor(private readonly decide: (agreed: boolean) => void) {}

  accept() {
    this.decide(true);
  }

  refuse() {
    this.refused = true;
    this.decide(false);
  }

  openPolicy() {
    this.reading = true;
  }

  closePolicy() {
    this.reading = false;
  }
}
