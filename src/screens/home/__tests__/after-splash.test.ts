import { routesAfterSplash } from '../after-splash';

test.each<[string | null, string[]]>([
  [null, ['Home']],
  ['/home', ['Home']],
  ['/chat', ['Home', 'ChatWithBot']],
  ['/chat/', ['Home', 'ChatWithBot']],
  ['/images', ['Home', 'SearchImg']],
  ['/settings', ['Home', 'Settings']],
  ['/conversations', ['Home', 'ChatWithBot', 'Conversations']],
  // Anything else is the home menu's: no screen is made up from an address.
  ['/nowhere', ['Home']],
  ['/chat/extra', ['Home']],
  ['/Settings', ['Home']],
  ['/constructor', ['Home']],
])('a page opened at %p hands over to %p', (path, names) => {
  expect(routesAfterSplash(path).map((r) => r.name)).toEqual(names);
});
