import { type Account } from './accounts';

export {
  type Account,
  confirmedAccount,
  nodeClient,
  passwordAccount,
  serviceClient,
  uniqueEmail,
} from './accounts';

/** Opens the app once so its origin exists, stores the session as the app keeps it, and opens `at`. */
export { signInBrowser } from './browser';

/** A household owned by the account, made through the REST interface. */
export async function createHousehold(
  account: Account,
  name: string,
  areas: readonly string[],
): Promise<string> {
  // Asking for the id with single makes the insert return one object instead of an array; any
  // other number of rows comes back as an error.
  const { data, error } = await account.client
    .from('households')
    .insert({
      name,
      country: 'GB',
      timezone: 'Europe/London',
      applicable_areas: areas,
      created_by: account.userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

/** An item of the Life Map, made through the REST interface as the item editor would. */
export async function createItem(
  account: Account,
  householdId: string,
  item: { type: string; title: string; details?: Record<string, unknown> },
): Promise<string> {
  // The account becomes the item's owner, and details left out are stored as an empty object
  // rather than null.
  const { data, error } = await account.client
    .from('life_map_items')
    .insert({
      household_id: householdId,
      item_type: item.type,
      title: item.title,
      owner_id: account.userId,
      details: item.details ?? {},
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}
