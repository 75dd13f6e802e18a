/*
 * Maps each document kind to its icon name; typing by DocKind makes a kind without an icon fail to
 * compile.
 */
import type { KelIconName } from '@/core/widgets/kel_icon';

import type { DocKind } from '../../domain/document';

export const DOC_KIND_ICONS: Readonly<Record<DocKind, KelIconName>> = {
  identity: 'badge',
  legal: 'gavel',
  property: 'house',
  financial: 'account-balance',
  insurance: 'shield',
  medical: 'medical-services',
  manual: 'menu-book',
  other: 'insert-drive-file',
};
