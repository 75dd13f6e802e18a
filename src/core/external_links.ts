import type { AppConfig } from '@/core/config/app_config';

export type LegalPage = 'terms' | 'privacy';

const PAGE_NAME = /^[a-z0-9][a-z0-9-]*$/;

/** The address of a legal page: the legal site, a slash, the page and ".html". */
export function legalUrl(page: LegalPage, config: Pick<AppConfig, 'legalSiteUrl'>): string {
  // Only plain page names, so a caller's text can never point the link elsewhere.
  if (!PAGE_NAME.test(page)) {
    throw new Error(`Not a legal page name: ${page}`);
  }
  return `${config.legalSiteUrl.replace(/\/+$/, '')}/${page}.html`;
}
