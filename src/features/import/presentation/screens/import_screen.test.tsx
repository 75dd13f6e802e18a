/*
 * Drives the import screen through presses, with a fake repository, an in-memory batch store,
 * scripted text recognition and queued pickers in place of the device. Each test opens its own
 * screen through one helper, queues what the pickers will hand back, presses buttons, then checks
 * what is shown and what the store or router received. The order matters: a file or photo has to
 * be queued before the press that asks for it. The cases cover editing a batch, joining camera
 * photos, cancelling and repeating a read, and a phone without recognition.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '@/core/testing';
import { RECOGNITION_UNAVAILABLE } from '@/core/platform/text_recognizer_port';
import { lifeMapOverrides } from '@/features/life_map/testing/life_map_screen_fixtures';
import { FakeLifeMapRepository } from '@/features/life_map/testing/fake_life_map_repository';

import {
  importOverrides,
  memoryBatchStore,
  pickedFile,
  queuedPickers,
  scriptedRecognizer,
} from '../../testing/import_fixtures';
import { ImportScreen } from './import_screen';

/**
 * The first line and the amount come back in the read test as the draft's party `Brightwater
 * Energy` and amount `84.20`, without the pound sign.
 */
const BILL = 'Brightwater Energy\nYour electricity bill\nAmount due £84.20\nPaid monthly by direct debit';

/**
 * Returns the fakes along with the render result, so a test can queue files, hold the recognizer
 * or look at the last saved batch once the screen is up. The default recognizer knows one text,
 * under the key `bill`, the same word the tests pass as second argument for `bill.png`.
 */
function openImport(recognizer = scriptedRecognizer({ bill: BILL })) {
  const batches = memoryBatchStore();
  const queued = queuedPickers();
  const rendered = renderScreen(<ImportScreen householdId="h1" />, {
    overrides: [
      ...lifeMapOverrides({ repository: new FakeLifeMapRepository() }),
      ...importOverrides({
        store: batches.store,
        recognizer: recognizer.recognizer,
        pickers: queued.pickers,
      }),
    ],
  });
  return { ...rendered, batches, queued, recognizer };
}

/**
 * Reads the name shown on the card at a position, by finding text that ends in .png or .pdf within
 * that card. Names with other endings, such as the .jpg photos below, would not be found.
 */
const entryName = (index: number) =>
  within(screen.getByTestId(`importEntry-${index}`)).getAllByText(/\.(png|pdf)$/)[0]!.props.children;

describe('ImportScreen', () => {
  it('starts empty, then lists picked files to reorder, turn and remove, keeping each change', async () => {
    const { batches, queued } = openImport();
    expect(await screen.findByTestId('importEmpty')).toBeOnTheScreen();
    expect(
      screen.getByText('Text is read on this device; nothing of it is sent anywhere.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('primaryButton')).toBeNull();

    queued.files.push([pickedFile('bill.png', 'bill'), pickedFile('lease.pdf', 'pdf', 'application/pdf')]);
    fireEvent.press(screen.getByTestId('importPickFilesButton'));
    expect(await screen.findByTestId('importEntry-1')).toBeOnTheScreen();
    expect([entryName(0), entryName(1)]).toEqual(['bill.png', 'lease.pdf']);
    // A PDF is stored as it is: it cannot be turned.
    expect(screen.getByLabelText('Turn page 1 of lease.pdf')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Move lease.pdf up'));
    expect([entryName(0), entryName(1)]).toEqual(['lease.pdf', 'bill.png']);
    fireEvent.press(screen.getByLabelText('Turn page 1 of bill.png'));
    // Saving happens apart from the press, so the store is polled until it catches up, while the
    // names on screen could be checked at once.
    await waitFor(() =>
      expect(batches.last()?.entries.map((e) => e.name)).toEqual(['lease.pdf', 'bill.png']),
    );
    await waitFor(() => expect(batches.last()?.entries[1]!.pages[0]!.rotation).toBe(90));

    // Each document has a single page, so removing it removes the document too, and the empty
    // state returns.
    fireEvent.press(screen.getByLabelText('Remove page 1 of lease.pdf'));
    fireEvent.press(screen.getByLabelText('Remove page 1 of bill.png'));
    expect(await screen.findByTestId('importEmpty')).toBeOnTheScreen();
    await waitFor(() => expect(batches.last()?.entries).toEqual([]));
  });

  it('joins photos into one document until it is finished, with pages to move', async () => {
    const { queued } = openImport();
    await screen.findByTestId('importEmpty');
    queued.photos.push(
      pickedFile('Photo 1.jpg', 'p1', 'image/jpeg'),
      pickedFile('Photo 2.jpg', 'p2', 'image/jpeg'),
    );
    // Three photos are queued for three presses: two join the first document, the third comes
    // after it is finished and starts another.
    queued.photos.push(pickedFile('Photo 3.jpg', 'p3', 'image/jpeg'));
    fireEvent.press(screen.getByTestId('importTakePhotoButton'));
    await screen.findByTestId('importEntry-0');
    fireEvent.press(screen.getByTestId('importTakePhotoButton'));
    expect(await screen.findByText('2 pages · new photos join this document')).toBeOnTheScreen();
    expect(screen.getByLabelText('Move page 1 of Photo 1.jpg earlier')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Move page 2 of Photo 1.jpg earlier'));

    fireEvent.press(screen.getByText('Finish this document'));
    expect(await screen.findByText('2 pages')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('importTakePhotoButton'));
    expect(await screen.findByTestId('importEntry-1')).toBeOnTheScreen();
    expect(screen.getByText('1 page · new photos join this document')).toBeOnTheScreen();
  });

  it('shows the progress of each page, stops on cancel, then reads and opens the review', async () => {
    const { queued, recognizer, router, batches } = openImport();
    await screen.findByTestId('importEmpty');
    queued.files.push([pickedFile('bill.png', 'bill')]);
    fireEvent.press(screen.getByTestId('importPickFilesButton'));
    await screen.findByTestId('importEntry-0');

    // Holding the recognizer keeps the read unfinished, so the progress and the Cancel button can
    // be seen; the release below lets the second read run through.
    recognizer.hold();
    fireEvent.press(screen.getByText('Read the text'));
    expect(await screen.findByText('Reading page 1 of 1 — 50%')).toBeOnTheScreen();
    expect(screen.getByText('Reading…')).toBeOnTheScreen();
    expect(screen.getByTestId('importPickFilesButton')).toBeDisabled();
    fireEvent.press(screen.getByTestId('importCancelReadingButton'));
    expect(
      await screen.findByText('Reading stopped. Documents already read keep their text.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('importReadingProgress')).toBeNull();
    expect(router.pushed).toEqual([]);

    recognizer.release();
    fireEvent.press(screen.getByText('Read the text'));
    await waitFor(() => expect(router.pushed).toEqual([`/h/h1/import/${batches.last()!.id}/review`]));
    expect(batches.last()!.entries[0]).toMatchObject({
      recognition: 'read',
      draft: { party: 'Brightwater Energy', amount: '84.20' },
    });
    expect(screen.getByText('Text read')).toBeOnTheScreen();
  });

  it("says when this phone can't read text, and goes straight to drafts to fill in", async () => {
    const { queued, router, batches } = openImport(scriptedRecognizer({ bill: BILL }, false));
    expect(await screen.findByTestId('importRecognitionUnavailable')).toHaveTextContent(
      RECOGNITION_UNAVAILABLE,
    );
    queued.files.push([pickedFile('bill.png', 'bill')]);
    fireEvent.press(screen.getByTestId('importPickFilesButton'));
    await screen.findByTestId('importEntry-0');
    expect(screen.queryByText('Read the text')).toBeNull();
    // The entry still goes through the read step, which marks it `unavailable` and gives it a
    // draft titled from the file name, `bill.png` becoming `bill`.
    await act(async () => fireEvent.press(screen.getByText('Review drafts')));
    await waitFor(() => expect(router.pushed).toHaveLength(1));
    expect(batches.last()!.entries[0]).toMatchObject({
      recognition: 'unavailable',
      draft: { title: 'bill' },
    });
  });
});
