// The phone's back key takes the same step back as the browser's Back button.
export { currentNavigator, goBack } from '../../view/back-step';
