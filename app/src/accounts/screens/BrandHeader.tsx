import { Image, type ImageStyle, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** The logo and the app's name at the top of the account forms; each form sets its own spacing. */
export function BrandHeader({
  logoStyle,
  nameStyle,
}: {
  logoStyle: StyleProp<ImageStyle>;
  nameStyle: StyleProp<TextStyle>;
}) {
  return (
    <>
      <Image source={require('../../../assets/logo.png')} style={logoStyle} resizeMode="contain" />
      <Text variant="headlineSmall" style={nameStyle}>
        Kavri
      </Text>
    </>
  );
}
