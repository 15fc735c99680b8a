import { DocumentsScreen } from '../src/screens/account/DocumentsScreen';

export default DocumentsScreen;
