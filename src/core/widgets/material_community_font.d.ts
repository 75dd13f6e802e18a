// The font file of the toolkit's icon set; the bundler turns it into an asset reference.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf' {
  const font: number;
  export default font;
}
