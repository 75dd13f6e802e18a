/*
 * Draws the editable details of a document without owning them: values come from the parent's form
 * state, and every edit goes back as a dispatched action, so a change shows only once the parent
 * passes new state down. The one thing kept here is whether the date picker is open. A date
 * reaches the form only through the picker's confirmation and is removed only by the Clear button,
 * which appears while a date is set.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, List } from 'react-native-paper';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { spacing } from '@/core/theme/kel_theme';
import { formatShortDate } from '@/core/utils/date_text';
import { ChoiceField } from '@/core/widgets/choice_field';
import { KelButton } from '@/core/widgets/kel_button';
import { KelIcon } from '@/core/widgets/kel_icon';
import { KelTextField } from '@/core/widgets/kel_text_field';

import { DOC_KIND_LABELS, DOC_KINDS, type DocKind } from '../../domain/document';
import {
  DOCUMENT_TITLE_MAX_LENGTH,
  titleProblem,
  type DocumentDetailsAction,
  type DocumentDetailsFormState,
} from '../state/document_details_state';

// Runs when the module loads, so the texts for the "en" locale named by the picker below are
// registered before it can first be drawn.
registerTranslation('en', en);

/**
 * Built once from the shared kind list, so the choices follow its order and labels.
 */
const KIND_CHOICES = DOC_KINDS.map((kind) => ({ value: kind, label: DOC_KIND_LABELS[kind] }));
/**
 * Together with LATEST this bounds the dates the picker offers: 1 January 1900 to 1 January 2100,
 * as months count from 0.
 */
const EARLIEST = new Date(1900, 0, 1);
const LATEST = new Date(2100, 0, 1);

/** Name, kind and the optional expiry or renewal date of a document. */
export function DocumentDetailsFields({
  state,
  dispatch,
  disabled,
}: {
  state: DocumentDetailsFormState;
  dispatch: (action: DocumentDetailsAction) => void;
  /**
   * Passed to the name, kind and date controls and to Clear.
   */
  disabled?: boolean;
}) {
  // Kept apart from the form state: opening or dismissing the picker dispatches nothing, so a
  // dismissed picker leaves the date as it was.
  const [picking, setPicking] = useState(false);
  // Worked out again on each render, so the message follows the typing. The field accepts one
  // character more than DOCUMENT_TITLE_MAX_LENGTH, which lets an overlong title reach this check
  // where a stricter field would silently stop the input.
  const problem = titleProblem(state.title);
  return (
    <View style={styles.fields}>
      <View>
        <KelTextField
          testID="documentTitleField"
          label="Name"
          value={state.title}
          onChangeText={(title) => dispatch({ type: 'title', title })}
          maxLength={DOCUMENT_TITLE_MAX_LENGTH + 1}
          error={problem !== null}
          disabled={disabled}
        />
        {problem !== null ? <HelperText type="error">{problem}</HelperText> : null}
      </View>
      <ChoiceField
        testID="documentKindField"
        label="Kind"
        choices={KIND_CHOICES}
        value={state.docKind}
        onChange={(value) => dispatch({ type: 'kind', docKind: value as DocKind })}
        disabled={disabled}
      />
      <View style={styles.expiryRow}>
        <List.Item
          testID="documentExpiryField"
          style={styles.expiry}
          accessibilityRole="button"
          title="Expires or renews"
          description={state.expiryDate ? formatShortDate(state.expiryDate) : 'Not set'}
          disabled={disabled}
          right={({ style }) => (
            <View style={style}>
              <KelIcon name="calendar-today" />
            </View>
          )}
          onPress={() => setPicking(true)}
        />
        {state.expiryDate !== null ? (
          <KelButton
            mode="text"
            testID="documentExpiryClear"
            accessibilityLabel="Clear the date"
            disabled={disabled}
            onPress={() => dispatch({ type: 'expiry', expiryDate: null })}
          >
            Clear
          </KelButton>
        ) : null}
      </View>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={picking}
        date={state.expiryDate ?? new Date()}
        validRange={{ startDate: EARLIEST, endDate: LATEST }}
        onDismiss={() => setPicking(false)}
        onConfirm={({ date }) => {
          // Closes first and unconditionally, so confirming without a chosen date also shuts the
          // picker and keeps the earlier value.
          setPicking(false);
          if (date) {
            // Keeps only the local calendar day: 5 March 2027 at 14:30 becomes 5 March 2027 at
            // 00:00, so the time of day never enters the form.
            const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
            dispatch({ type: 'expiry', expiryDate: day });
          }
        }}
      />
    </View>
  );
}

/**
 * The date row takes the width that is left, which keeps Clear at the end of the line at its own
 * size.
 */
const styles = StyleSheet.create({
  fields: { gap: spacing.md },
  expiryRow: { flexDirection: 'row', alignItems: 'center' },
  expiry: { flex: 1, paddingHorizontal: 0 },
});
