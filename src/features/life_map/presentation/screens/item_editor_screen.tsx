/*
 * Shows the form for creating or editing one life item. The useItemEditor hook holds the form
 * state; the inputs display that state and send changes back through dispatch, apart from the tag
 * still being typed, which stays local to the screen. Saving hands an outcome to onOutcome, which
 * opens a dialog, returns the focus to a field or leaves for the item's detail page. The body is a
 * spinner, an error panel or the form, depending on what the hook reports. A copy saved on the
 * device uses the same form with its inputs locked.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native-paper';

import { CountedTextField } from '@/core/widgets/counted_text_field';
import { InfoChip, RemovableChip } from '@/core/widgets/kel_chip';
import { KelAppbarAction } from '@/core/widgets/kel_icon_button';
import { RoutePaths } from '@/core/routing/route_paths';
import { useAppRouter } from '@/core/routing/app_router';
import { useSnackbar } from '@/core/routing/snackbar';
import { spacing } from '@/core/theme/kel_theme';
import { useDialogs } from '@/core/widgets/dialog_host';
import { ErrorPanel, supportCodeOf } from '@/core/widgets/error_panel';
import { KelButton } from '@/core/widgets/kel_button';
import { CareCallout } from '@/core/widgets/care_callout';
import { formatShortDateTime } from '@/core/utils/date_text';
import { KelScaffold } from '@/core/widgets/kel_scaffold';
import { materialIcon } from '@/core/widgets/kel_icon';

import { ReminderFieldsSection } from '@/features/reminders';

import { valueText } from '../../domain/display_format';
import { DETAIL_FIELDS, INSTRUCTION_BODY_KEY, LINKED_ITEM_IDS_KEY } from '../../domain/item_details';
import {
  INSTRUCTION_BODY_MAX_LENGTH,
  MAX_TAGS,
  NOTES_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../domain/item_limits';
import { LIFE_ITEM_TYPE_INFO, type LifeItemType } from '../../domain/life_item_type';
import { ConcurrentEditNotice } from '../components/concurrent_edit_notice';
import { errorPanelMessage } from '../components/error_text';
import { DetailFieldInput } from '../components/detail_fields';
import { showDiscardDialog, showQuotaReached, showRedTierRefusal } from '../components/item_dialogs';
import { useHouseholdMembers, usePersonNames } from '../../queries';
import { personOptions } from '../state/person_options';
import { OptionField } from '../components/option_field';
import { canSubmit, coverageChoiceOf, dueDayError, isDirty, titleError } from '../state/item_editor_state';
import { COVERAGE_CHOICES, parseCoverageChoice } from '../../domain/coverage_choice';
import { type SaveOutcome, useItemEditor } from '../state/use_item_editor';

/**
 * Takes a real date, so the form calls it only after checking that savedCopyAt is not null.
 */
export function readOnlyCopyText(savedAt: Date): string {
  return `Kelmora can't be reached, so this is the copy saved on this device (${formatShortDateTime(savedAt)}). You can change it once you're back online.`;
}

/**
 * Leaving out itemId or initialType is the same as passing null, because the component defaults
 * both to null. Whether itemId is null also decides the title's wording and where Close leads.
 */
export interface ItemEditorScreenProps {
  householdId: string;
  /** Editing this item; absent creates one. */
  itemId?: string | null;
  /** The type of a new item; absent means an account. */
  initialType?: LifeItemType | null;
}

/** Creates an item of a chosen type, or edits one; refuses anything that looks like a secret. */
export function ItemEditorScreen({ householdId, itemId = null, initialType = null }: ItemEditorScreenProps) {
  const router = useAppRouter();
  const dialogs = useDialogs();
  const snackbar = useSnackbar();
  // The hook owns loading, saving and the form state. Here, failure replaces the whole form and
  // retry is its way out, while a conflict is a flag inside state that only adds a notice above
  // the fields.
  const { state, dispatch, loading, busy, failure, save, retry, reloadAfterConflict, signedInUserId } =
    useItemEditor({
      householdId,
      itemId,
      initialType,
    });
  const names = usePersonNames(householdId);
  const members = useHouseholdMembers(householdId);
  // Holds the tag while it is being typed. It becomes part of the editor state only when the field
  // is submitted and addTag is dispatched.
  const [tagText, setTagText] = useState('');
  // Focus handles of the fields a refusal can point at; filled by the inputs' refs.
  const [inputs] = useState(() => new Map<string, NativeTextInput | null>());

  // The saved copy shown without the backend can be read, not changed: its text fields are read-only
  // (readable colours), its other controls disabled.
  const readOnlyCopy = state.savedCopyAt !== null;
  // For pickers, reminders and tag removal, which have no separate read-only look here. Text
  // inputs take busy and readOnlyCopy separately instead, so that a saved copy stays readable
  // rather than greyed out.
  const locked = busy || readOnlyCopy;
  // Detail fields have two forms: the text as typed in detailTexts and the value in details. Text
  // inputs show the first, so what the user is typing is not rewritten from the stored value.
  const texts = state.detailTexts;
  const editing = itemId !== null;
  // Builds a ref callback that files the input under its field key. React calls it with null when
  // the input goes away, so an entry can be null and has to be checked before focusing. A new
  // callback is made on each render; React then clears the old one before setting the new one,
  // which leaves the current input in the map.
  const refFor = (field: string) => (input: NativeTextInput | null) => {
    inputs.set(field, input);
  };

  // asNumber tells the reducer that the text belongs to a numeric field. It is true just for
  // detail fields whose fieldKind is 'number'; the instruction body passes false.
  const setDetailText = (key: string, text: string, asNumber: boolean) =>
    dispatch({ type: 'setDetailText', key, text, asNumber });

  // Dialogs opened here close unanswered if the editor goes, so nothing below acts for a gone page.
  const onOutcome = async (outcome: SaveOutcome) => {
    // Outcomes other than these three need nothing from the screen and fall through to the
    // default.
    switch (outcome.kind) {
      case 'refused': {
        // The finding names its field by the same key that refFor was given, such as 'title',
        // 'notes' or a detail key. A new input needs a matching ref key, or a refusal cannot bring
        // the focus back to it.
        const field = outcome.finding.field;
        const choice = await showRedTierRefusal(dialogs, outcome.finding.rule);
        // Only an explicit 'remove' empties the field. Any other answer, including a dialog closed
        // without one, keeps the text, drops the finding and puts the cursor back in the field for
        // the user to edit.
        if (choice === 'remove') {
          dispatch({ type: 'clearField', field });
        } else {
          dispatch({ type: 'clearFinding' });
          inputs.get(field)?.focus();
        }
        return;
      }
      case 'quota':
        await showQuotaReached(dialogs);
        return;
      case 'saved':
        // The list has to come first: the detail page is then pushed on top of it, both after
        // creating and after editing.
        router.returnTo(RoutePaths.lifeMapFor(householdId));
        // After the list has taken the editor's place, so that the browser's history records it too
        // and back from the detail leads to the list.
        setTimeout(() => router.push(RoutePaths.itemDetailFor(householdId, outcome.item.id)), 0);
        // Runs before the detail page is pushed, since even a zero timeout waits until the current
        // code has finished.
        snackbar.show('Saved.');
        return;
      default:
        return;
    }
  };
  // The hook calls back with the outcome when it has one. The callback does not return the promise
  // of onOutcome, so the hook does not wait for the dialogs.
  const onSave = () => save((outcome) => void onOutcome(outcome));

  const onClose = async () => {
    // Asks only when the form itself is on screen and has changes. During loading or after a
    // failure there is nothing the user could have typed, so Close leaves at once.
    if (!loading && failure === null && isDirty(state)) {
      const discard = await showDiscardDialog(dialogs);
      if (!discard) return;
    }
    // Editing goes back to the item's detail page; a new item has no such page yet, so the list is
    // the target.
    router.go(editing ? RoutePaths.itemDetailFor(householdId, itemId) : RoutePaths.lifeMapFor(householdId));
  };

  // Empty while loading, so that no type label is shown before the editor's state is ready.
  const title = loading ? '' : `${editing ? 'Edit' : 'New'} ${LIFE_ITEM_TYPE_INFO[state.itemType].label}`;
  const closeButton = (
    <KelAppbarAction
      key="close"
      testID="itemEditorCloseButton"
      icon={materialIcon('close')}
      accessibilityLabel="Close"
      onPress={onClose}
    />
  );
  // Disabled during a save as well as for an incomplete form, so a second press cannot start
  // another save while the first one runs.
  const saveButton = (
    <KelButton key="save" testID="itemSaveButton" disabled={!canSubmit(state) || busy} onPress={onSave}>
      {busy ? <ActivityIndicator size={16} accessibilityLabel="Saving" /> : 'Save'}
    </KelButton>
  );

  // Loading is tested before failure, and the form is built only when neither applies. The person
  // options and the due day check below therefore run on loaded state only.
  let body;
  if (loading) {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator testID="itemEditorLoading" accessibilityLabel="Loading the item" />
      </View>
    );
  } else if (failure !== null) {
    body = (
      <View style={styles.centred}>
        <ErrorPanel
          message={errorPanelMessage(failure)}
          supportCode={supportCodeOf(failure)}
          onRetry={retry}
        />
      </View>
    );
  } else {
    // Until the members have arrived the list is empty, but the chosen owner and backup are still
    // passed in. The pickers work with strings, so null is shown as '' and an empty backup choice
    // is turned back into null.
    const { ownerOptions, backupOptions } = personOptions(
      members.data ?? [],
      signedInUserId,
      state.ownerId,
      state.backupOwnerId,
      names,
    );
    // Worked out once per render and handed only to the detail field with the key 'due_day'; the
    // other detail fields get null.
    const dueDay = dueDayError(state);
    // Detail values have no fixed shape, hence the array check before the ids are listed. The
    // chips carry no handler: links are shown here, not changed.
    const linked = state.details[LINKED_ITEM_IDS_KEY];
    // An instruction gets one long text and its linked items; the other types get the inputs
    // listed in DETAIL_FIELDS plus the reminder section. Taps are passed on to controls while the
    // keyboard is open, so a chip or button reacts to the first press.
    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {state.savedCopyAt !== null ? (
          <CareCallout
            testID="itemEditorReadOnlyNotice"
            icon="cloud-off"
            message={readOnlyCopyText(state.savedCopyAt)}
          />
        ) : null}
        {state.conflict ? <ConcurrentEditNotice onShowMe={reloadAfterConflict} disabled={busy} /> : null}
        <CountedTextField
          ref={refFor('title')}
          testID="itemTitleField"
          label="Title"
          placeholder={state.itemType === 'account' ? 'e.g. Joint current account' : undefined}
          value={state.title}
          onChangeText={(text) => dispatch({ type: 'setTitle', text })}
          maxLength={TITLE_MAX_LENGTH}
          errorText={titleError(state)}
          disabled={busy}
          editable={!readOnlyCopy}
        />
        <OptionField
          testID="itemAreaField"
          label="Which area does this cover?"
          supportingText="What this counts towards in the Continuity Score."
          options={COVERAGE_CHOICES}
          value={coverageChoiceOf(state)}
          onChange={(value) => {
            // The picker reports a plain string. A value that does not parse to an area is ignored
            // and the earlier choice stays.
            const area = parseCoverageChoice(value);
            if (area !== null) dispatch({ type: 'setCoverageArea', area });
          }}
          disabled={locked}
        />
        <OptionField
          testID="itemOwnerField"
          label="Owner — who knows about this?"
          supportingText="The person who manages or understands this — not legal ownership."
          errorText={state.ownerId === null ? 'Choose who knows about this' : undefined}
          options={ownerOptions}
          value={state.ownerId ?? ''}
          onChange={(ownerId) => dispatch({ type: 'setOwner', ownerId })}
          disabled={locked}
        />
        <OptionField
          testID="itemBackupField"
          label="Backup person (optional)"
          supportingText="Someone learning about this, so it never depends on one person."
          options={backupOptions}
          value={state.backupOwnerId ?? ''}
          onChange={(id) => dispatch({ type: 'setBackupOwner', ownerId: id === '' ? null : id })}
          disabled={locked}
        />
        {state.itemType === 'instruction' ? (
          <View>
            <CountedTextField
              ref={refFor(INSTRUCTION_BODY_KEY)}
              testID="instructionBodyField"
              label="Instruction"
              multiline
              value={texts[INSTRUCTION_BODY_KEY] ?? ''}
              onChangeText={(text) => setDetailText(INSTRUCTION_BODY_KEY, text, false)}
              maxLength={INSTRUCTION_BODY_MAX_LENGTH}
              disabled={busy}
              editable={!readOnlyCopy}
            />
            {Array.isArray(linked) && linked.length > 0 ? (
              <View style={styles.linked}>
                <Text variant="titleSmall">Linked items</Text>
                <View style={styles.chips}>
                  {linked.map((id, i) => (
                    <InfoChip key={i} label={valueText(id)} />
                  ))}
                </View>
              </View>
            ) : null}
          </View>
        ) : (
          <>
            {DETAIL_FIELDS[state.itemType].map((fieldSpec) => (
              <DetailFieldInput
                key={fieldSpec.key}
                ref={refFor(fieldSpec.key)}
                fieldSpec={fieldSpec}
                value={state.details[fieldSpec.key]}
                text={texts[fieldSpec.key] ?? ''}
                onChangeText={(text) => setDetailText(fieldSpec.key, text, fieldSpec.fieldKind === 'number')}
                onChange={(value) => dispatch({ type: 'setDetail', key: fieldSpec.key, value })}
                errorText={fieldSpec.key === 'due_day' ? dueDay : null}
                disabled={busy}
                readOnly={readOnlyCopy}
              />
            ))}
            <ReminderFieldsSection
              householdId={householdId}
              itemType={state.itemType}
              details={state.details}
              onChange={(key, value) => dispatch({ type: 'setDetail', key, value })}
              disabled={locked}
            />
          </>
        )}
        <CountedTextField
          ref={refFor('notes')}
          testID="itemNotesField"
          label="Notes"
          multiline
          value={state.notes ?? ''}
          onChangeText={(text) => dispatch({ type: 'setNotes', text })}
          maxLength={NOTES_MAX_LENGTH}
          disabled={busy}
          editable={!readOnlyCopy}
        />
        <View style={styles.chips}>
          {state.tags.map((tag) => (
            <RemovableChip
              key={tag}
              testID={`itemTag-${tag}`}
              label={tag}
              removeLabel={`Remove tag ${tag}`}
              onRemove={locked ? undefined : () => dispatch({ type: 'removeTag', tag })}
            />
          ))}
        </View>
        {state.tags.length < MAX_TAGS ? (
          <TextInput
            testID="itemTagField"
            mode="outlined"
            label="Tags"
            accessibilityLabel="Tags"
            value={tagText}
            onChangeText={setTagText}
            onSubmitEditing={() => {
              // The raw text goes to the reducer and the box is emptied whatever the reducer does
              // with it. With submitBehavior set to "submit" the field keeps its focus, so several
              // tags can be entered in a row. At MAX_TAGS the field gives way to a note until a
              // tag is removed.
              dispatch({ type: 'addTag', text: tagText });
              setTagText('');
            }}
            submitBehavior="submit"
            returnKeyType="done"
            disabled={busy}
            editable={!readOnlyCopy}
            style={styles.tagField}
          />
        ) : (
          <Text variant="bodyMedium">{"That's the limit of 10 tags."}</Text>
        )}
      </ScrollView>
    );
  }

  return (
    <KelScaffold title={title} testID="itemEditorScreen" leading={closeButton} actions={[saveButton]}>
      {body}
    </KelScaffold>
  );
}

/**
 * centred fills the free height, which puts the spinner or the error panel in the middle of the
 * screen.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.lg },
  form: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xxl },
  linked: { gap: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  tagField: { maxWidth: 240 },
});
