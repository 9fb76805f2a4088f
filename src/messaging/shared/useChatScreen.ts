// A chat screen's wiring: the chat made with the scroll of the screen's
// <ChatView ref="chatView"> as its rebuild hook, and the four moments of the
// screen handed to it.
import { useTemplateRef } from 'vue';
import { onScreenHide, onScreenLoad, onScreenShow, onScreenUnload } from '@/core/nav/hooks';
import type { Query } from '@/core/nav/types';
import type { ChatScreenOptions } from './chatCore';

interface ScreenMoments {
  load(query: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
}

export function useChatScreen<C extends ScreenMoments>(make: (options: ChatScreenOptions) => C) {
  const view = useTemplateRef<{ scrollToEnd(): void }>('chatView');
  const chat = make({ onRebuilt: () => view.value?.scrollToEnd() });
  onScreenLoad(chat.load);
  onScreenShow(chat.show);
  onScreenHide(chat.hide);
  onScreenUnload(chat.unload);
  return chat;
}
