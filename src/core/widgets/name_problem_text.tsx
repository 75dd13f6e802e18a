import { HelperText } from 'react-native-paper';

import { nameProblem } from '@/core/utils/clean_name';

/** Under a name field: what is wrong with the name as typed, shown while it is wrong. */
export function NameProblemText({ name, testID }: { name: string; testID?: string }) {
  const problem = nameProblem(name);
  if (problem === null) return null;
  return (
    <HelperText type="error" visible testID={testID ?? 'nameProblemText'} accessibilityLiveRegion="polite">
      {problem}
    </HelperText>
  );
}
