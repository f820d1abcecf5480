// Imported by the views that draw a text field, a switch or a modal layer: provides those parts of
// the toolkit as the view's code loads (see toolkitParts.tsx).
import { Modal, Switch } from 'react-native';
import { AppTextInput } from './styles/AppTextInput';
import { provideToolkitParts } from './toolkitParts';

provideToolkitParts({ TextInput: AppTextInput, Switch, Modal });
