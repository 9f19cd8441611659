/** The certificate's brand line names the platform it was made on, as it truly is. */
import { Capacitor } from '@capacitor/core';
import { isDesktopHost } from '../host';

export type CertificatePlatform = 'android' | 'ios' | 'desktop' | 'web';

export const BRAND_LINES: Readonly<Record<CertificatePlatform, string>> = {
  android: 'Norvane Studio - Android',
  ios: 'Norvane Studio - iOS',
  desktop: 'Norvane Studio - Desktop',
  web: 'Norvane Studio - Web',
};

/** Where this page runs: a phone shell by its native platform, the desktop host by its bridge, else a browser. */
export function currentPlatform(): CertificatePlatform {
  let native = 'web';
  try {
    native = Capacitor.getPlatform();
  } catch {
    native = 'web';
  }
  if (native === 'android' || native === 'ios') return native;
  return isDesktopHost() ? 'desktop' : 'web';
}
