/*
 * Lets a member add a square photo during sign-up, or go on without one. The picked image is kept
 * as base64 text in the store's register record, and the picture, the labels and the test id all
 * follow from whether that text is there. The button then hands over to the processing screen,
 * which uploads the record.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { registerChange } from '@/operations';
import { logWarning } from '@/platform/log';
import { pickSquarePhoto } from '@/platform/photoPicker';
import { useDispatch, useProjection } from '@/store/binding';
import { colors } from '@/theme/colors';
import type { ScreenProps } from '@/types/navigator';
import { localPhotoSource, photoSource } from '@/widgets';

import { FORM_RIGHT_INSET, WizardLayout } from './WizardLayout';

export default function PhotoScreen({ navigator }: ScreenProps) {
  const { photoData } = useProjection((state) => ({ photoData: state.register.photoData }));
  const dispatch = useDispatch();
  // Null and the empty text both count as no photo.
  const hasPhoto = Boolean(photoData);

  const choosePhoto = async () => {
    try {
      const base64 = await pickSquarePhoto(500);
      // Runs only once the pick has succeeded, since a rejected promise goes straight to the
      // catch. Picking again replaces the earlier photo.
      dispatch(registerChange({ prop: 'photoData', value: base64 }));
    } catch (error) {
      // A cancel or a failed pick keeps the photo the record already has.
      logWarning('image picker error: ', error);
    }
  };

  // `hasPhoto` is not asked here, so the photo stays optional.
  const done = () => navigator.resetTo({ screen: 'Signup.Processing', title: 'Finished' });

  // `photoData` is tested again next to `hasPhoto` because a plain boolean doesn't narrow its type
  // for `localPhotoSource`.
  return (
    <WizardLayout
      heading="Almost done! Having a face to a name is an important part of any connection."
      buttonLabel="Done"
      onButtonPress={done}
    >
      <View style={styles.centre}>
        <TouchableOpacity
          onPress={choosePhoto}
          accessibilityRole="button"
          accessibilityLabel={hasPhoto ? 'Change photo' : 'Tap to add'}
          testID="signup-photo"
        >
          <Image
            source={hasPhoto && photoData ? localPhotoSource(photoData) : photoSource(null)}
            style={styles.photo}
            accessibilityIgnoresInvertColors
            testID={hasPhoto ? 'signup-photo-picked' : 'signup-photo-default'}
          />
          {hasPhoto ? null : <Text style={styles.tapToAdd}>Tap to add</Text>}
        </TouchableOpacity>
      </View>
    </WizardLayout>
  );
}

const styles = StyleSheet.create({
  // Centred on the screen, not on the form's inset column.
  centre: { alignItems: 'center', justifyContent: 'center', paddingTop: 30, marginRight: -FORM_RIGHT_INSET },
  photo: { width: 200, height: 200 },
  tapToAdd: { textAlign: 'center', fontSize: 18, marginTop: 10, color: colors.textSecondary },
});
