// The feature screens (and the kept conversations' list) as one module: in the browser they come as one chunk, fetched while
// the splash shows. One chunk, not three: the two conversation screens share most of their code
// (and Settings the client's), which three chunks would put in a shared chunk that the page
// fetches up front.
export { ChatWithBot } from './chat/chat-with-bot';
export { Conversations } from './conversations/conversations';
export { SearchImg } from './pictures/search-img';
export { SettingsScreen } from './settings/settings-screen';
