export { ImportScreen } from './presentation/screens/import_screen';
export { ImportReviewScreen } from './presentation/screens/import_review_screen';
