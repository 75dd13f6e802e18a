import { mapToAppException } from './map_to_app_exception';

/**
 * Runs a repository body so that every failure leaves it as an `AppException`; one thrown inside passes
 * unchanged.
 */
export async function guard<T>(body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw mapToAppException(error);
  }
}
