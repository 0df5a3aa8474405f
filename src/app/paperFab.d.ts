/**
 * Paper's floating action button on its own. Paper's `FAB` export also carries `FAB.Group`, the
 * speed dial, which brings Paper's Card and its parts into the bundle; the app has one plain
 * button. It is the same component object as the export's `FAB`.
 */
declare module 'react-native-paper/lib/module/components/FAB/FAB' {
  export { default } from 'react-native-paper/lib/typescript/components/FAB/FAB';
}
