/*
 * Shows one document as its viewer state dictates: an error, a time-out notice, an integrity
 * notice, a spinner or the content itself. The useDocumentViewer hook supplies that state with the
 * row and the decrypted bytes, and the screen turns it into one block under a common title bar.
 * For content, the MIME type picks the PDF or the image view, with a footer of details and, unless
 * access is read-only, the controls to edit and delete. Retrying after an error and reopening
 * after a time-out use the same hook function.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { useClock } from '@/core/container/container_context';
import { PermissionFailure } from '@/core/errors';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import { ErrorPanel } from '@/core/widgets/error_panel';
import { materialIcon } from '@/core/widgets/kel_icon';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { useHouseholdCapability } from '@/core/household/household_capability';

import { DOC_KIND_LABELS, type Document } from '../../domain/document';
import { PDF_MIME_TYPE } from '../../domain/upload_rules';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSession } from '@/features/auth';
import { useMemberships } from '@/features/household';

import { useDocumentPersonNames, useDocumentViewer } from '../../queries';
import { DocumentManageSection } from '../components/document_manage_section';
import { PdfPagesView } from '../components/pdf_pages_view';
import type { PdfPagesViewProps } from '../components/pdf_pages_view.types';
import { formatShortDate, formatShortDateUtc } from '@/core/utils/date_text';
import { canDownload, expiryIsNear } from '../state/document_viewer_state';
import { useWarningColors } from '@/core/theme/warning_colors';

// The gesture library is only needed for a photo: the browser fetches it when one opens.
const ZoomableImage = lazy(async () => ({
  default: (await import('../components/zoomable_image')).ZoomableImage,
}));

/** Who added a document: "you", their name, or "someone" when the account is gone or unnamed. */
export function addedByName(
  uploadedBy: string | null,
  userId: string | null,
  names: ReadonlyMap<string, string>,
): string {
  // Tested before the comparison with the user, so a document without an uploader never reads as
  // "you", even while userId is null as well.
  if (uploadedBy === null) return 'someone';
  if (uploadedBy === userId) return 'you';
  // Covers an id missing from the map, which also happens while the names have not loaded; the
  // text then changes once they arrive.
  return names.get(uploadedBy) ?? 'someone';
}

/**
 * Takes the place of the error panel's own text when the failure is a PermissionFailure.
 */
export const PERMISSION_MESSAGE = "Only the household's Owners and Members can open its documents.";

export interface DocumentViewerScreenProps {
  /**
   * Also selects the user's role among the memberships and builds the route to return to after a
   * delete.
   */
  readonly householdId: string;
  readonly documentId: string;
  /** What shows the pages of a PDF; the platform's own view unless replaced. */
  readonly pdfView?: ComponentType<PdfPagesViewProps>;
}

/**
 * The expiry badge is left out when there is no date, and takes the warning colours only when
 * expiryIsNear says so.
 */
function MetadataFooter({ document, addedBy }: { document: Document; addedBy: string }) {
  // The hook returns a function, called here for the current time, so nearness is judged anew at
  // each render but does not change between renders.
  const now = useClock()();
  const { colors } = useTheme();
  const warning = useWarningColors();
  const expiry = document.expiryDate;
  return (
    <View testID="documentViewerFooter" style={[styles.footer, { borderTopColor: colors.outlineVariant }]}>
      <View style={styles.footerLine}>
        <Text variant="labelMedium">{DOC_KIND_LABELS[document.docKind]}</Text>
        {expiry !== null ? (
          <Text
            testID="documentViewerExpiryBadge"
            variant="labelSmall"
            style={[
              styles.badge,
              expiryIsNear(expiry, now)
                ? { backgroundColor: warning.container, color: warning.onContainer }
                : null,
            ]}
          >
            {`Expires ${formatShortDate(expiry)}`}
          </Text>
        ) : null}
      </View>
      <Text variant="bodySmall">{`Added by ${addedBy} on ${formatShortDateUtc(document.createdAt)}`}</Text>
    </View>
  );
}

/** One document, decrypted in memory and checked against its digest before it is shown. */
export function DocumentViewerScreen({
  householdId,
  documentId,
  pdfView: PdfView = PdfPagesView,
}: DocumentViewerScreenProps) {
  // The state in body decides what is drawn; document and bytes may be missing in any state but
  // 'content'. After an edit, showDetails receives the saved details, so the new title appears
  // without the file being downloaded again.
  const {
    body,
    document: shownDocument,
    bytes: shownBytes,
    error,
    reopen,
    showDetails,
  } = useDocumentViewer(householdId, documentId);
  // A named person reaches this page only under a live grant; it says so above the document.
  const { grant, readOnly } = useHouseholdCapability();
  const snackbar = useSnackbar();
  const router = useAppRouter();
  const names = useDocumentPersonNames(householdId);
  const userId = useSession().userId;
  // Undefined until the memberships arrive or when this household is not among them. Delete is
  // then offered only if the user's id matches the uploader, and an Owner sees it once the list is
  // in.
  const role = useMemberships().data?.find((m) => m.household.id === householdId)?.role;

  let content;
  switch (body) {
    // Only a permission failure has a message of its own here; for others undefined is passed,
    // which leaves the wording to the panel. The support code is shown when the failure has one.
    case 'error':
      content = (
        <View style={styles.center}>
          <ErrorPanel
            message={error instanceof PermissionFailure ? PERMISSION_MESSAGE : undefined}
            supportCode={error?.supportCode}
            onRetry={reopen}
          />
        </View>
      );
      break;
    // Replaces the content entirely, so the PDF or image view is unmounted and its bytes leave the
    // screen until the document is reopened.
    case 'timedOut':
      content = (
        <EmptyState
          testID="documentViewerTimedOut"
          icon="timer-off"
          title="This view timed out"
          message="Reopen the document to continue."
          actionLabel="Reopen"
          onAction={reopen}
        />
      );
      break;
    // Unlike the error and time-out states, this one offers no action: the message sends the user
    // to upload the file again.
    case 'integrityError':
      content = (
        <EmptyState
          testID="documentViewerIntegrityError"
          icon="error-outline"
          title="We couldn't open this file"
          message="Try uploading it again from the item."
        />
      );
      break;
    // The same spinner, with the same test id, is the fallback while the image view's module
    // loads, so the two waits look like one.
    case 'loading':
      content = (
        <View style={styles.center}>
          <ActivityIndicator testID="documentViewerLoading" accessibilityLabel="Loading" />
        </View>
      );
      break;
    case 'content': {
      // Both assertions rest on the hook giving the row and the bytes whenever body is 'content';
      // a change to the hook has to keep that promise.
      const document = shownDocument!;
      const bytes = shownBytes!;
      // The inner box takes the height that the footer and the controls leave over, so they stay
      // visible below a long document. Whatever is not the PDF type goes to the image view.
      content = (
        <View style={styles.fill}>
          <View style={styles.fill}>
            {document.mimeType === PDF_MIME_TYPE ? (
              <PdfView bytes={bytes} testID="documentViewerPdf" />
            ) : (
              <Suspense
                fallback={
                  <View style={styles.center}>
                    <ActivityIndicator testID="documentViewerLoading" accessibilityLabel="Loading" />
                  </View>
                }
              >
                <ZoomableImage bytes={bytes} mimeType={document.mimeType} testID="documentViewerImage" />
              </Suspense>
            )}
          </View>
          <MetadataFooter document={document} addedBy={addedByName(document.uploadedBy, userId, names)} />
          {readOnly ? null : (
            <View style={styles.manage}>
              <DocumentManageSection
                document={document}
                canDelete={document.uploadedBy === userId || role === 'owner'}
                onChanged={() => snackbar.show('Saved.')}
                onDeleted={() => {
                  // The destination depends on the document: with an item id it is that item's
                  // page, with null the household's Documents page.
                  snackbar.show('Document deleted.');
                  // Back to the page it was opened from, without adding that page again.
                  router.returnTo(
                    document.itemId
                      ? RoutePaths.itemDetailFor(householdId, document.itemId)
                      : RoutePaths.documentsFor(householdId),
                  );
                }}
                onSaved={showDetails}
              />
            </View>
          )}
        </View>
      );
      break;
    }
  }

  // The scaffold is the same for all states, so the title bar stays put while the content changes.
  // Until a row is known the title reads "Document". A grant's banner, if there is one, sits above
  // the content in each state.
  return (
    <KelScaffold
      title={shownDocument?.title ?? 'Document'}
      testID="documentViewerScreen"
      actions={[
        <KelIconButton
          key="download"
          testID="documentViewerDownloadButton"
          icon={materialIcon('ios-share')}
          accessibilityLabel="Download"
          disabled={!canDownload(body)}
          onPress={() => snackbar.show('Download is coming soon.')}
        />,
      ]}
    >
      {grant?.banner ?? null}
      {content}
    </KelScaffold>
  );
}

/**
 * The badge hides its overflow so that the warning background is clipped to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  footer: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: spacing.xs,
  },
  footerLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  manage: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  badge: { borderRadius: 8, paddingHorizontal: spacing.sm, paddingVertical: 2, overflow: 'hidden' },
});
