// The consent disclosure of one phone screen, host side. It loads its catalogue once, when its
// screen is first on the stack, and reports the choices to that screen; a screen that left the
// stack meanwhile hears nothing. A new screen makes a new disclosure, which loads again.
import type { JsonObject } from '../../../common/json/json.js';
import type { DisclosureView } from '../../../common/link/screen-protocol.js';
import {
  type ConsentJson,
  MessagingConsentChoices,
  type PolicyUrls,
  choicesFromCatalog,
  consentChrome,
} from '../../../common/consent/messaging-consent-choices.js';

export interface CatalogSource {
  load(catalog: JsonObject | null): Promise<JsonObject | null>;
  readonly policyUrls: PolicyUrls;
}

export interface DisclosureDeps {
  catalogs: CatalogSource;
  /** Language code of the resolved locale ("en" or "es"). */
  language(): string;
}

export class SmsDisclosure {
  private started = false;
  private live = true;
  private loaded = false;
  private choices: MessagingConsentChoices;

  constructor(
    private readonly deps: DisclosureDeps,
    private readonly catalog: JsonObject | null,
    private readonly onLoaded: (choices: MessagingConsentChoices) => void,
  ) {
    this.choices = MessagingConsentChoices.empty(deps.catalogs.policyUrls);
  }

  /** Starts the one load of this disclosure; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.deps.catalogs.load(this.catalog).then(
      (result) => this.finish(result),
      () => this.finish(null),
    );
  }

  /** The choices have been handed over: the host screen may enable its confirm action. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The consent a confirmation now gives, in the form the POS receives. */
  confirmedConsent(): ConsentJson {
    return this.choices.agreedByConfirm().toJson();
  }

  /** The screen left the stack: a load still running reports nothing. */
  stop(): void {
    this.live = false;
  }

  view(): DisclosureView {
    if (!this.loaded) return { loaded: false, text: '', unavailable: false };
    const text = this.choices.transactionalText;
    return text !== '' ? { loaded: true, text, unavailable: false } : { loaded: true, text: consentChrome(this.deps.language()), unavailable: true };
  }

  private finish(result: JsonObject | null): void {
    if (!this.live) return;
    const urls = this.deps.catalogs.policyUrls;
    this.choices = result === null ? MessagingConsentChoices.empty(urls) : choicesFromCatalog(result, this.deps.language(), urls);
    this.loaded = true;
    this.onLoaded(this.choices);
  }
}
