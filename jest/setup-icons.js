// The icon font loads asynchronously and re-renders every icon afterwards, which only adds
// noise to screen tests; a plain view with the icon's name stands in.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const React = require('react');
  const { View } = require('react-native');
  const Icon = ({ name }) => React.createElement(View, { testID: `icon-${name}` });
  return { __esModule: true, default: Icon };
});
