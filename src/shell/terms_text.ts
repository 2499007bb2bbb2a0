// The terms text asset, loaded only when a screen asks for it.

/** Where the terms can be read when the bundled copy cannot be loaded. */
export const TERMS_WEB_ADDRESS = 'https://orvel.app/terms';

export async function loadTermsText(): Promise<string> {
  return (await import('./legal/terms.txt?raw')).default;
}
