// @ionic/core ships its own copy of the icon component without a declaration;
// using that copy keeps one icon component in the bundle.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
