/*
 * Checks that the sandbox tokens decide whether the native web view runs scripts, first in
 * `allowsScripts` alone and then through the rendered component. The privacy screen is then
 * checked as a real user of that component.
 */
import { render, screen } from '@testing-library/react-native';

import { settings } from '@/config/settings';
import PrivacyPolicyScreen from '@/screens/registration/PrivacyPolicy';
import { createFakeNavigator } from '@/testing/fakeNavigator';

import { WebView } from './index';
import { allowsScripts } from './types';

// Jest lifts this call above the imports, so the factory has to require View itself. The plain
// View keeps the props it is given, which is how the tests read `source` and `javaScriptEnabled`.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View {...props} testID="native-web-view" /> };
});

describe('the web view on phones', () => {
  test.each([
    ['no sandbox runs scripts', undefined, true],
    ['an empty sandbox blocks them', '', false],
    ['a sandbox without the scripts token blocks them', 'allow-popups allow-same-origin', false],
    ['the scripts token lets them run', 'allow-same-origin allow-scripts', true],
  ])('%s', (_name, sandbox, scripts) => {
    expect(allowsScripts(sandbox)).toBe(scripts);
    render(<WebView source={{ uri: 'https://example.com/' }} sandbox={sandbox} />);
    expect(screen.getByTestId('native-web-view').props.javaScriptEnabled).toBe(scripts);
  });
});

test('the privacy screen fills itself with the policy page, without scripts', () => {
  render(<PrivacyPolicyScreen navigator={createFakeNavigator()} />);
  const view = screen.getByTestId('native-web-view');
  expect(view.props.source).toEqual({ uri: settings.privacyUrl });
  expect(view.props.javaScriptEnabled).toBe(false);
});
