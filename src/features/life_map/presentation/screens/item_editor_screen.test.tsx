/*
 * Drives the item editor through its labels and buttons, for a new item and for a saved one, and
 * checks what is stored, which notices appear and where the router was sent. show renders the
 * editor over a fake repository and a fake source of names and members; giving it an itemId opens
 * that item instead of a new one. Failures are planted by method name before rendering. Saving is
 * asynchronous, so a test waits for the router push or the recorded createItem call before it
 * reads the stored item.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { overrideDependency } from '@/core/container';
import { NetworkFailure, QuotaFailure } from '@/core/errors';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { renderScreen } from '@/core/testing';

import { encodeLifeMapItem } from '../../domain/life_map_item';

import type { LifeItemType } from '../../domain/life_item_type';
import { FakeLifeMapRepository } from '../../testing/fake_life_map_repository';
import {
  type HouseholdMemberOption,
  type PersonNamesRepository,
  personNamesRepositoryDependency,
} from '../../data/person_names_repository';
import { anItem, HOUSEHOLD, ME, PARTNER } from '../../testing/item_fixtures';
import { lifeMapOverrides } from '../../testing/life_map_screen_fixtures';
import { ItemEditorScreen } from './item_editor_screen';

// Full screens render slowly on a busy machine; the waits are for what the user sees, not for time.
configure({ asyncUtilTimeout: 5000 });
// Has to stay well above the five-second wait, because a test that saves twice makes several such
// waits in a row.
jest.setTimeout(30_000);

/**
 * Sixteen digits in groups of four that also pass the Luhn checksum: the doubled digits give 8 + 7
 * × 2 = 22, the others 8, and 30 is divisible by ten. A shorter or altered number might not be
 * taken for a card.
 */
const CARD = '4111 1111 1111 1111';

/**
 * Renders the editor with defaults that suit a new bill, so a test names only what matters to it.
 * The repository is returned even when it was made here, so that the stored items can be read
 * afterwards.
 */
function show(
  options: {
    /**
     * Pass one to seed items or plant a failure; otherwise it starts without items.
     */
    repository?: FakeLifeMapRepository;
    /**
     * Opens a saved item, which must already be in the repository.
     */
    itemId?: string;
    /**
     * Falls back to a bill, which is why tests without a type can use fields such as Payee and
     * Amount.
     */
    type?: LifeItemType;
    /**
     * Display names by user id; an id that is neither here nor among the members has no name to
     * show.
     */
    names?: ReadonlyMap<string, string>;
    /**
     * The on-device cache; needed only where the saved copy has to stand in for the backend.
     */
    db?: OfflineCacheDatabase;
    /**
     * The people the owner and backup fields can offer.
     */
    members?: readonly HouseholdMemberOption[];
  } = {},
) {
  const repository = options.repository ?? new FakeLifeMapRepository();
  const names = options.names ?? new Map<string, string>();
  const view = renderScreen(
    <ItemEditorScreen householdId={HOUSEHOLD} itemId={options.itemId} initialType={options.type ?? 'bill'} />,
    {
      overrides: [
        ...lifeMapOverrides({ repository, db: options.db }),
        overrideDependency(personNamesRepositoryDependency, {
          // Only these two methods exist on the fake, hence the cast through unknown. If the
          // editor came to call another one, these tests would fail until it is added here.
          listNames: async () => names,
          listMembers: async () => options.members ?? [],
        } as unknown as PersonNamesRepository),
      ],
    },
  );
  return { repository, ...view };
}

/**
 * A function rather than a stored element, so each check looks the button up afresh and sees its
 * current state.
 */
const saveButton = () => screen.getByTestId('itemSaveButton');
/**
 * An empty result shows that no create reached the repository, which is more than seeing no item
 * stored.
 */
const created = (repository: FakeLifeMapRepository) =>
  repository.calls.filter((c) => c.startsWith('createItem'));

describe('ItemEditorScreen, creating', () => {
  it('asks for a name first, then saves the trimmed title with the starting details and opens the item', async () => {
    const { repository, router } = show();
    expect(screen.getByText('New Bill or subscription')).toBeTruthy();
    // Not called out before anything has been typed.
    expect(screen.queryByText('Give it a name')).toBeNull();
    // A blank title blocks saving from the start, although the reason is not yet shown.
    expect(saveButton()).toBeDisabled();

    // The spaces around the values are deliberate: the title and the tag are expected back
    // trimmed, the notes exactly as typed.
    fireEvent.changeText(screen.getByLabelText('Title'), '  Council tax ');
    fireEvent.changeText(screen.getByLabelText('Amount'), '12.50');
    fireEvent.changeText(screen.getByLabelText('Notes'), ' Paid monthly ');
    fireEvent.changeText(screen.getByLabelText('Tags'), ' home ');
    // Typing alone does not add a tag; submitting the field does.
    fireEvent(screen.getByLabelText('Tags'), 'submitEditing');
    const autopay = screen.getByRole('switch', { name: 'Paid automatically?' });
    expect(autopay).not.toBeChecked();
    fireEvent.press(autopay);
    expect(screen.getByRole('switch', { name: 'Paid automatically?' })).toBeChecked();
    expect(screen.queryByText('Give it a name')).toBeNull();
    fireEvent.press(saveButton());

    await waitFor(() => expect(router.pushed).toHaveLength(1));
    const [item] = repository.items.values();
    // The amount typed as "12.50" is stored as the number 12.5, and GBP is stored although the
    // test never enters a currency.
    expect(item).toMatchObject({
      title: 'Council tax',
      ownerId: ME,
      backupOwnerId: null,
      notes: ' Paid monthly ',
      tags: ['home'],
      details: { currency: 'GBP', amount: 12.5, autopay: true },
    });
    // Two moves are expected after a save: to the Life Map and then a push of the new item, so the
    // finished editor is not what the user comes back to.
    expect(router.gone).toEqual([`/h/${HOUSEHOLD}/life-map`]);
    expect(router.pushed).toEqual([`/h/${HOUSEHOLD}/items/${item.id}`]);
    expect(await screen.findByText('Saved.')).toBeTruthy();
  });

  it('removes a number typed with a comma and refuses a due day outside 1 to 31', async () => {
    const { repository } = show();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Rent');
    // With a comma the text is not accepted as a number, but it does not block the save either;
    // the amount is simply left out.
    fireEvent.changeText(screen.getByLabelText('Amount'), '12,50');
    // 32 is just past the upper bound and 31 is the bound itself, so the pair pins down where
    // refusal begins.
    fireEvent.changeText(screen.getByLabelText("Day it's due"), '32');
    expect(screen.getByText('Enter a day from 1 to 31.')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText("Day it's due"), '31');
    expect(screen.queryByText('Enter a day from 1 to 31.')).toBeNull();
    fireEvent.press(saveButton());
    await waitFor(() => expect(created(repository)).toHaveLength(1));
    // toEqual compares the whole object, so a stored amount of any value would fail here. The
    // coverage area is part of the result although the test never sets it.
    expect([...repository.items.values()][0].details).toEqual({
      currency: 'GBP',
      due_day: 31,
      coverage_area: 'mortgage_or_rent',
    });
  });

  it('refuses a card number without sending it; "Remove it for me" empties the field and the next save goes through', async () => {
    const { repository, router } = show();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Groceries card');
    fireEvent.changeText(screen.getByLabelText('Notes'), `Card ${CARD}`);
    fireEvent.press(saveButton());
    expect(
      await screen.findByText(
        "Kelmora never stores card numbers — that keeps everyone safe. Instead, note a safe reminder like 'Visa ending 4821' so the right person knows which card it is.",
      ),
    ).toBeTruthy();
    // The refusal comes before any request, so the card number never gets as far as the
    // repository.
    expect(created(repository)).toEqual([]);
    fireEvent.press(screen.getByText('Remove it for me'));
    // Only the refused field is emptied; the title has to survive.
    await waitFor(() => expect(screen.getByLabelText('Notes').props.value).toBe(''));
    expect(screen.getByLabelText('Title').props.value).toBe('Groceries card');
    // Removing the text does not save by itself, so the user sees the changed form first and has
    // to press save again.
    expect(created(repository)).toEqual([]);

    fireEvent.press(saveButton());
    await waitFor(() => expect(router.pushed).toHaveLength(1));
    // The emptied notes are stored as null, not as an empty string.
    expect([...repository.items.values()][0]).toMatchObject({ title: 'Groceries card', notes: null });
  });

  it('keeps the text when the user chooses to edit the refused field', async () => {
    show({ type: 'account' });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Bank');
    // This time the refused text sits in a detail field of an account rather than in the notes,
    // and it is a password instead of a card number.
    fireEvent.changeText(screen.getByLabelText('Reference hint'), 'password: hunter2!');
    fireEvent.press(saveButton());
    fireEvent.press(await screen.findByText('Edit that field'));
    // Waits until the dialog has closed, so the field is read after the answer has been handled.
    await waitFor(() => expect(screen.queryByTestId('redRefusalDialog')).toBeNull());
    expect(screen.getByLabelText('Reference hint').props.value).toBe('password: hunter2!');
  });

  it('shows the quota dialog when the household is full', async () => {
    const repository = new FakeLifeMapRepository();
    // A full household is reported by its own failure type, which leads to the quota dialog.
    repository.failures.set('createItem', new QuotaFailure('QUOTA001', 'beta limit'));
    show({ repository });
    fireEvent.changeText(screen.getByLabelText('Title'), 'One too many');
    fireEvent.press(saveButton());
    expect(await screen.findByText('Quota reached')).toBeTruthy();
    expect(
      screen.getByText(
        "Your household has reached the beta limit of 500 items. Archiving an item won't free up space, but deleting one for good will.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Got it'));
    await waitFor(() => expect(screen.queryByText('Quota reached')).toBeNull());
  });

  it('keeps everything typed through a failed save and its retry', async () => {
    const repository = new FakeLifeMapRepository();
    // Only createItem fails, so the form opens normally and the error appears on saving.
    repository.failures.set('createItem', new NetworkFailure('NETW0001'));
    show({ repository });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Water');
    fireEvent.changeText(screen.getByLabelText('Payee'), 'Aqua');
    fireEvent.press(saveButton());
    expect(await screen.findByText(/NETW0001/)).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // Checks the title and a detail field, since both kinds of input must outlive the error and
    // the retry.
    expect((await screen.findByLabelText('Title')).props.value).toBe('Water');
    expect(screen.getByLabelText('Payee').props.value).toBe('Aqua');
  });

  it('closes an untouched bill at once, and asks first once the currency changed', async () => {
    const { router } = show();
    // A new bill already holds a currency. Closing without a question therefore means that the
    // form is compared with its starting values and not with an empty form.
    fireEvent.press(screen.getByTestId('itemEditorCloseButton'));
    await waitFor(() => expect(router.gone).toEqual([`/h/${HOUSEHOLD}/life-map`]));

    // The fake router only records the path, so the editor is still on screen and the same form
    // can now be changed.
    fireEvent.changeText(screen.getByLabelText('Currency'), 'EUR');
    fireEvent.press(screen.getByTestId('itemEditorCloseButton'));
    expect(await screen.findByText('Discard this item?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    await waitFor(() => expect(screen.queryByText('Discard this item?')).toBeNull());
    // Still just the entry from the first close: choosing to keep editing must not navigate.
    expect(router.gone).toHaveLength(1);
  });

  it('bounds each detail text at 1,000 characters and counts them near the bound', async () => {
    show();
    const payee = () => screen.getByLabelText('Payee');
    expect(payee()).toHaveProp('maxLength', 1000);
    // At 899 characters no counter is shown and at 950 it is, so it has to appear somewhere
    // between the two, before the bound of 1000 is reached.
    fireEvent.changeText(payee(), 'p'.repeat(899));
    expect(screen.queryByText('899 / 1000')).toBeNull();
    fireEvent.changeText(payee(), 'p'.repeat(950));
    expect(screen.getByText('950 / 1000')).toBeTruthy();
  });

  it('stops offering the tag field at ten tags', async () => {
    show();
    // Each round types a tag and submits it, so after the tenth the limit text is expected.
    for (let i = 1; i <= 10; i++) {
      fireEvent.changeText(screen.getByLabelText('Tags'), `tag${i}`);
      fireEvent(screen.getByLabelText('Tags'), 'submitEditing');
    }
    expect(screen.getByText("That's the limit of 10 tags.")).toBeTruthy();
    // Removing one tag leaves nine, which brings the field back.
    fireEvent.press(screen.getByLabelText('Remove tag tag3'));
    expect(screen.getByLabelText('Tags')).toBeTruthy();
  });
});

describe('ItemEditorScreen, editing', () => {
  it('opens the saved copy read-only, and says why, when the backend cannot be reached', async () => {
    const item = anItem({ title: 'Water', itemType: 'bill' });
    const db = new OfflineCacheDatabase(openBetterSqlite(':memory:'));
    // Saves the item under the same user and household that the screen runs with, in its encoded
    // form, as if it had been read earlier. The time given here is the one the notice has to show.
    await db.writeItemDetails(
      ME,
      HOUSEHOLD,
      new Map([[item.id, JSON.stringify(encodeLifeMapItem(item))]]),
      new Date('2026-05-30T08:05:00Z'),
      0,
    );
    const repository = new FakeLifeMapRepository([item]);
    // The repository holds the item too, but reading it fails, so the title on screen can only
    // come from the saved copy.
    repository.failures.set('getItem', new NetworkFailure('OFFL5678'));
    show({ repository, itemId: item.id, db });
    expect(await screen.findByText('Edit Bill or subscription')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Water');
    // The pattern fixes the date and the wording but leaves open what follows the date inside the
    // brackets.
    expect(screen.getByTestId('itemEditorReadOnlyNotice')).toHaveTextContent(
      /Kelmora can't be reached, so this is the copy saved on this device \(30 May 2026.*\)\. You can change it once you're back online\.$/,
    );
    expect(screen.getByLabelText('Title').props.editable).toBe(false);
    expect(saveButton()).toBeDisabled();
    // The notice takes the place of the error, so its support code must not appear as well.
    expect(screen.queryByText(/OFFL5678/)).toBeNull();
  });

  it('loads the item, and after a concurrent edit shows the notice and saves against the newer version', async () => {
    // unknown_key is a detail the editor has no field for; it is there to show that saving carries
    // such data along.
    const item = anItem({ title: 'Water', details: { payee: 'Aqua', unknown_key: { kept: true } } });
    const repository = new FakeLifeMapRepository([item]);
    const { router } = show({ repository, itemId: item.id });
    expect(await screen.findByText('Edit Bill or subscription')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Water');

    // Plays the part of another person who saves after this editor has loaded the item, so the
    // editor's copy is now outdated.
    repository.changeBehindTheEditor(item.id, { title: 'Water (theirs)' });
    fireEvent.changeText(screen.getByLabelText('Title'), 'Water (mine)');
    fireEvent.press(saveButton());
    expect(await screen.findByText("This item was just updated — here's the latest version.")).toBeTruthy();
    // The first save must not overwrite the other person's title; it only brings up the notice.
    expect(repository.items.get(item.id)!.title).toBe('Water (theirs)');

    fireEvent.press(screen.getByText('Show me'));
    await waitFor(() => expect(screen.queryByTestId('concurrentEditNotice')).toBeNull());
    // "Show me" closes the notice but keeps what this user typed, and the next save then goes
    // through with it.
    expect(screen.getByLabelText('Title').props.value).toBe('Water (mine)');
    fireEvent.press(saveButton());
    await waitFor(() => expect(router.pushed).toEqual([`/h/${HOUSEHOLD}/items/${item.id}`]));
    // The unknown detail is still there after a refused save and a second one.
    expect(repository.items.get(item.id)).toMatchObject({
      title: 'Water (mine)',
      details: { payee: 'Aqua', unknown_key: { kept: true } },
    });
  });

  it('offers every Owner and Member by name as owner and backup, and never an id', async () => {
    const OLIVE = '00000000-0000-4000-8000-00000000000c';
    const GONE = '00000000-0000-4000-8000-00000000000d';
    // GONE is in neither the names nor the members, so the editor has to call this person "A
    // former member" instead of showing the id.
    const item = anItem({ title: 'Water', ownerId: OLIVE, backupOwnerId: GONE });
    const repository = new FakeLifeMapRepository([item]);
    const { router } = show({
      repository,
      itemId: item.id,
      names: new Map([[OLIVE, 'Olive']]),
      members: [
        { userId: ME, name: 'Maya', role: 'owner' },
        { userId: OLIVE, name: 'Olive', role: 'owner' },
        { userId: PARTNER, name: 'Sam Lee', role: 'member' },
      ],
    });
    expect(await screen.findByLabelText('Owner — who knows about this?: Olive')).toBeTruthy();
    expect(screen.getByLabelText('Backup person (optional): A former member')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Backup person (optional): A former member'));
    // An option's test id ends with its value. "None" has the empty string as its value, so its id
    // ends right after the dash.
    expect(await screen.findByTestId('itemBackupField-option-')).toHaveTextContent('None');
    // The signed-in user is listed as "You" even though the members list gives the name Maya.
    expect(screen.getByTestId(`itemBackupField-option-${ME}`)).toHaveTextContent('You');
    // The owner is not offered as their own backup.
    expect(screen.queryByTestId(`itemBackupField-option-${OLIVE}`)).toBeNull();
    fireEvent.press(screen.getByTestId(`itemBackupField-option-${PARTNER}`));
    expect(await screen.findByLabelText('Backup person (optional): Sam Lee')).toBeTruthy();
    fireEvent.press(saveButton());
    await waitFor(() => expect(router.pushed).toHaveLength(1));
    // Changing the backup must leave the owner as it was.
    expect(repository.items.get(item.id)).toMatchObject({ ownerId: OLIVE, backupOwnerId: PARTNER });
  });

  it('clears the notes of a saved item when they are emptied', async () => {
    const item = anItem({ title: 'Water', notes: 'Old notes' });
    const repository = new FakeLifeMapRepository([item]);
    const { router } = show({ repository, itemId: item.id });
    // Waits for the saved item to load; before that there are no old notes in the form to empty.
    await screen.findByText('Edit Bill or subscription');
    fireEvent.changeText(screen.getByLabelText('Notes'), '');
    fireEvent.press(saveButton());
    await waitFor(() => expect(router.pushed).toHaveLength(1));
    // Null shows that the emptied field was sent as a removal; had it been skipped as blank, the
    // old notes would still be stored.
    expect(repository.items.get(item.id)!.notes).toBeNull();
  });
});
