export { confirmAction, showAlert, type Confirmation } from '../../ui';
