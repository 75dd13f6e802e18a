/*
 * Tests the document viewer screen from the loaded row to the decrypted content on screen, with
 * fakes in place of the repository, the URL client, the download and the scheduler. Encryption and
 * digests are real, so the bytes served must decrypt with the key handed out and match the row's
 * digest. The openViewer helper wires this up, and each test replaces just the part it is about.
 * Timed work is queued in an array and run by hand, so no test waits for a clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideDependency } from '@/core/container';
import { aesGcmEncrypt, sha256Hex } from '@/core/crypto/aes_gcm';
import { generateSupportCode, PermissionFailure, StorageFailure } from '@/core/errors';
import { renderScreen } from '@/core/testing';
import { sessionState, sessionControllerDependency } from '@/features/auth';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { householdKeys, householdRepositoryDependency, type MembershipRole } from '@/features/household';
import { fakeRepository, membership } from '@/features/household/testing/household_fixtures';

import type { DocumentRepository } from '../../data/document_repository';
import {
  documentRepositoryDependency,
  documentUrlClientDependency,
  signedUrlDownloaderDependency,
  signedUrlRefreshMarginDependency,
  signedUrlValidityDependency,
  viewerSchedulerDependency,
} from '../../data/document_dependencies';
import type { DocumentUrlClient } from '../../data/document_url_client';
import type { ViewerScheduler } from '../../data/viewer_scheduler';
import { sampleDocument } from '../../testing/document_samples';
import type { PdfPagesViewProps } from '../components/pdf_pages_view.types';
import { DocumentViewerScreen } from './document_viewer_screen';

/**
 * The tests recognise the content by its length alone, so the text need not be a PDF that can be
 * drawn.
 */
const PLAIN = new TextEncoder().encode('%PDF-1.4 two pages');
const KEY = new Uint8Array(32).fill(5);

/**
 * Stands in for the platform's PDF view and prints the byte count, which proves that decrypted
 * bytes arrived: the encrypted ones have a different length.
 */
function FakePdfView({ bytes }: PdfPagesViewProps) {
  return <Text>{`PDF of ${bytes.length} bytes`}</Text>;
}

/**
 * Renders the screen for household 'h' and document 'd'. The result adds the queued scheduler
 * actions and the encrypted bytes to what renderScreen returns, so a test can fire a check or
 * serve the same download itself.
 */
async function openViewer(
  options: {
    /**
     * Column values in the backend's snake_case, laid over the sample row.
     */
    row?: Record<string, unknown>;
    /**
     * Runs before the key and URL are returned, so throwing here refuses access.
     */
    viewUrl?: () => Promise<void>;
    download?: () => Promise<Uint8Array>;
    /**
     * The signed-in user's role in household 'h'; 'member' when left out.
     */
    role?: MembershipRole;
    repository?: Partial<DocumentRepository>;
  } = {},
) {
  const encrypted = await aesGcmEncrypt(PLAIN, KEY);
  const digest = await sha256Hex(PLAIN);
  const pending: (() => void)[] = [];
  // The delay is ignored: an action waits in the queue until a test takes it out and calls it.
  const schedule: ViewerScheduler = (_delay, action) => {
    pending.push(action);
    return { cancel: () => pending.splice(pending.indexOf(action), 1) };
  };
  const repository = {
    // The digest is that of the plain bytes, since the check is made after decryption. Values from
    // options.row come last and so replace these, the digest included.
    getDocument: async () =>
      sampleDocument({ title: 'Lease.pdf', content_sha256: digest, uploaded_by: null, ...options.row }),
    listPersonNames: async () => new Map(),
    ...options.repository,
  } as unknown as DocumentRepository;
  const urls = {
    fetchViewUrl: async () => {
      await options.viewUrl?.();
      // A copy of the key for each call, so nothing done to the returned array can change KEY for
      // a later open.
      return { fileKey: KEY.slice(), signedUrl: 'http://127.0.0.1/object/sign/x' };
    },
  } as unknown as DocumentUrlClient;
  const rendered = renderScreen(
    <DocumentViewerScreen householdId="h" documentId="d" pdfView={FakePdfView} />,
    {
      overrides: [
        overrideDependency(documentRepositoryDependency, repository),
        overrideDependency(documentUrlClientDependency, urls),
        overrideDependency(signedUrlDownloaderDependency, options.download ?? (async () => encrypted)),
        overrideDependency(viewerSchedulerDependency, schedule),
        overrideDependency(signedUrlValidityDependency, 10_000),
        overrideDependency(signedUrlRefreshMarginDependency, 2_000),
        overrideDependency(
          sessionControllerDependency,
          sessionStub(sessionState('verified', 'me@example.test', 'u-me')),
        ),
        overrideDependency(
          householdRepositoryDependency,
          fakeRepository({
            // The household id has to equal the one given to the screen, because the role is
            // looked up by that id.
            listMemberships: async () => [membership('h', 'Oak House', options.role ?? 'member')],
          }),
        ),
      ],
    },
  );
  return { ...rendered, pending, encrypted };
}

describe('DocumentViewerScreen', () => {
  // With uploaded_by null the footer falls back to "someone", whoever is signed in.
  it('shows the decrypted PDF under its title, with the footer and a download that is coming', async () => {
    await openViewer();
    expect(await screen.findByText(`PDF of ${PLAIN.length} bytes`)).toBeOnTheScreen();
    expect(screen.getByText('Lease.pdf')).toBeOnTheScreen();
    expect(screen.getByText('Identity')).toBeOnTheScreen();
    expect(screen.getByText('Added by someone on 1 Mar 2026')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Download'));
    expect(await screen.findByText('Download is coming soon.')).toBeOnTheScreen();
  });

  it('hides the content once an access check fails, and reopens it', async () => {
    // Read at each call, so flipping it changes the answer of a later access check without
    // rendering again.
    let allowed = true;
    const { pending } = await openViewer({
      viewUrl: async () => {
        if (!allowed) throw new PermissionFailure(generateSupportCode());
      },
    });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);
    allowed = false;
    // Taken out of the queue before it runs, so the length checked further down counts only what
    // was scheduled afterwards.
    const check = pending.shift()!;
    // The check is asynchronous; act waits for it and for the state changes it causes.
    await act(async () => check());
    expect(await screen.findByText('This view timed out')).toBeOnTheScreen();
    expect(screen.getByText('Reopen the document to continue.')).toBeOnTheScreen();
    // The timed-out message must replace the content, not merely appear beside it.
    expect(screen.queryByText(`PDF of ${PLAIN.length} bytes`)).toBeNull();
    // A failed check schedules no further one; the view stays closed until it is reopened.
    expect(pending).toHaveLength(0);

    // Access has to be back before the press, as reopening asks for the view URL again.
    allowed = true;
    fireEvent.press(screen.getByText('Reopen'));
    expect(await screen.findByText(`PDF of ${PLAIN.length} bytes`)).toBeOnTheScreen();
  });

  it('shows the integrity message for content that does not match its digest', async () => {
    // The file still decrypts with its key; only the comparison with this digest fails, which
    // separates this case from a failed download.
    await openViewer({ row: { content_sha256: 'F'.repeat(64) } });
    expect(await screen.findByText("We couldn't open this file")).toBeOnTheScreen();
    expect(screen.getByText('Try uploading it again from the item.')).toBeOnTheScreen();
    // The button stays in the header in this state but cannot be pressed.
    expect(screen.getByLabelText('Download')).toBeDisabled();
  });

  it('tells someone without access why, with the support code', async () => {
    // Created once outside the callback, so the code on screen can be compared with that of the
    // very failure thrown.
    const refusal = new PermissionFailure(generateSupportCode());
    await openViewer({
      viewUrl: async () => {
        throw refusal;
      },
    });
    expect(
      await screen.findByText("Only the household's Owners and Members can open its documents."),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Support code: ${refusal.supportCode}`)).toBeOnTheScreen();
  });

  it('shows a refused download as an error to retry, not as a damaged file', async () => {
    // The first download fails and the one after the retry succeeds, through the same function.
    let fail = true;
    const { encrypted } = await openViewer({
      download: async () => {
        if (fail) throw new StorageFailure(generateSupportCode());
        // This constant is assigned only when openViewer has resolved, so the line must not be
        // reached earlier; here the first call throws before it.
        return encrypted;
      },
    });
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    expect(screen.queryByText("We couldn't open this file")).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText(`PDF of ${PLAIN.length} bytes`)).toBeOnTheScreen();
  });

  it('shows a photo in the zoomable view', async () => {
    // The bytes are the same as in the PDF tests: the row's MIME type alone decides which view is
    // used.
    await openViewer({ row: { mime_type: 'image/png', title: 'Receipt.png' } });
    // Has to be awaited, because the image view is a lazily loaded module and a spinner stands in
    // until it arrives.
    expect(await screen.findByTestId('documentViewerImage')).toBeOnTheScreen();
    expect(screen.getByText('Receipt.png')).toBeOnTheScreen();
  });
});

describe('editing and deleting an open document', () => {
  // Any id other than 'u-me', the signed-in user, would do.
  const OTHER = '9d9d9d9d-1111-4222-8333-444455556666';

  // Delete needs one of two things: having uploaded the document or being an Owner. The third row
  // has neither.
  it.each([
    ['its uploader', 'u-me', 'member', true],
    ['an Owner', OTHER, 'owner', true],
    ['another member', OTHER, 'member', false],
  ] as const)('offers Delete to %s', async (_who, uploadedBy, role, offered) => {
    const { queryClient } = await openViewer({ row: { uploaded_by: uploadedBy }, role });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);
    // The role is known once the memberships have arrived.
    await waitFor(() => expect(queryClient.getQueryData(householdKeys.memberships)).toBeDefined());
    // Editing is offered in all three cases; only Delete depends on uploader and role.
    expect(screen.getByTestId('documentEditButton')).toBeOnTheScreen();
    // The query gives null when the button is absent, so it is turned into a boolean to compare
    // with the expected value.
    expect(!!screen.queryByTestId('documentDeleteButton')).toBe(offered);
  });

  it('deletes only once confirmed, then removes the object and goes back to the item', async () => {
    const deleted: string[] = [];
    const cleaned: string[] = [];
    const { router } = await openViewer({
      row: { uploaded_by: 'u-me' },
      repository: {
        // The void operator drops the new length that push returns, so the fake resolves to
        // undefined.
        deleteDocument: async (_h: string, id: string) => void deleted.push(id),
        removeStoredObjects: async (h: string) => void cleaned.push(h),
      },
    });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);

    fireEvent.press(screen.getByTestId('documentDeleteButton'));
    expect(await screen.findByText('Delete “Lease.pdf”?')).toBeOnTheScreen();
    expect(
      screen.getByText('The file is removed for everyone in the household. It cannot be recovered.'),
    ).toBeOnTheScreen();
    // Keeping the document closes the dialog, and the empty list proves that opening it deleted
    // nothing.
    fireEvent.press(screen.getByTestId('documentDeleteKeep'));
    await waitFor(() => expect(screen.queryByTestId('documentDeleteDialog')).toBeNull());
    expect(deleted).toEqual([]);

    fireEvent.press(screen.getByTestId('documentDeleteButton'));
    fireEvent.press(await screen.findByTestId('documentDeleteConfirm'));
    expect(await screen.findByText('Document deleted.')).toBeOnTheScreen();
    // The sample's ids are the same on each call, so a fresh row gives the ids to expect.
    const row = sampleDocument();
    expect(deleted).toEqual([row.id]);
    expect(cleaned).toEqual([row.householdId]);
    // The router fake records where the screen returned to; the list also shows that this happened
    // exactly once.
    expect(router.gone).toEqual([`/h/h/items/${row.itemId}`]);
  });

  it('goes to the Documents page after deleting a household document', async () => {
    // Without an item there is no item page to return to, so the Documents page takes its place.
    const { router } = await openViewer({
      row: { uploaded_by: 'u-me', item_id: null },
      repository: { deleteDocument: async () => undefined, removeStoredObjects: async () => undefined },
    });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);
    fireEvent.press(screen.getByTestId('documentDeleteButton'));
    fireEvent.press(await screen.findByTestId('documentDeleteConfirm'));
    await waitFor(() => expect(router.gone).toEqual(['/h/h/documents']));
  });

  it('keeps the document and says so when the delete fails', async () => {
    const { router } = await openViewer({
      row: { uploaded_by: 'u-me' },
      repository: {
        // Fails as a refused delete would; the content must stay on screen and no navigation may
        // follow.
        deleteDocument: async () => {
          throw new PermissionFailure(generateSupportCode());
        },
      },
    });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);
    fireEvent.press(screen.getByTestId('documentDeleteButton'));
    fireEvent.press(await screen.findByTestId('documentDeleteConfirm'));
    expect(
      await screen.findByText("We couldn't delete this document. It is still here — try again."),
    ).toBeOnTheScreen();
    expect(screen.getByText(`PDF of ${PLAIN.length} bytes`)).toBeOnTheScreen();
    expect(router.gone).toEqual([]);
  });

  it('saves new details and shows them without opening the file again', async () => {
    // Counts openings of the file: it must still be 1 after the save, so the new title came from
    // the saved row and not from a reload.
    let downloads = 0;
    const saved: unknown[] = [];
    const { encrypted } = await openViewer({
      download: async () => {
        downloads++;
        return encrypted;
      },
      repository: {
        updateDetails: async (_h: string, _id: string, details: unknown) => {
          saved.push(details);
          // The screen shows what the repository returns from the update, not what was typed; here
          // both titles agree.
          return sampleDocument({ title: 'Lease 2027', doc_kind: 'property' });
        },
      },
    });
    await screen.findByText(`PDF of ${PLAIN.length} bytes`);
    fireEvent.press(screen.getByTestId('documentEditButton'));
    fireEvent.changeText(await screen.findByTestId('documentTitleField'), 'Lease 2027');
    fireEvent.press(screen.getByTestId('documentEditSave'));
    expect(await screen.findByText('Saved.')).toBeOnTheScreen();
    // Only the title is pinned down; the other details may be present with whatever values the
    // form holds.
    expect(saved).toEqual([expect.objectContaining({ title: 'Lease 2027' })]);
    // The title may appear in more than one place, so at least one match is required instead of
    // exactly one.
    expect(screen.getAllByText('Lease 2027').length).toBeGreaterThan(0);
    expect(downloads).toBe(1);
  });
});
