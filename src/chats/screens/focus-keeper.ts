import type { Scroller } from '../../shell/screen-context';
import type { ConversationHost } from './conversation-host';

const SCROLL_AFTER_FOCUS = 300;

/**
 * Keeps the keyboard up while the member writes: the input takes the focus back when it loses
 * it, until a tap on the conversation or an overlay lets it go.
 */
export class FocusKeeper {
  focusManager = { focusInputOnBlur: true };
  /** Rises when the view should give the input the focus back. */
  refocus = 0;

  constructor(
    private readonly scroller: Pick<Scroller, 'resize'>,
    private readonly host: ConversationHost,
  ) {}

  /** The input gained the focus. */
  scroll(): void {
    this.resizeLater();
  }

  /** A tap on a message or under the messages: the input may lose the focus now. */
  shouldNotFocusOnBlur(): void {
    this.focusManager.focusInputOnBlur = false;
    this.resizeLater();
  }

  /** Something else is about to take the focus (a press outside the input, an overlay). */
  releaseFocus(): void {
    this.focusManager.focusInputOnBlur = false;
  }

  /** Focus keeping starts again (a new visit). */
  keep(): void {
    this.focusManager.focusInputOnBlur = true;
  }

  inputFocused(): void {
    this.focusManager.focusInputOnBlur = true;
    this.scroll();
  }

  /** The input lost the focus: it takes it back at once while focus keeping is on. */
  inputBlurred(): void {
    if (this.focusManager.focusInputOnBlur && !this.host.left) this.refocus++;
  }

  private resizeLater(): void {
    this.host.later(SCROLL_AFTER_FOCUS, () => {
      this.scroller.resize();
      this.host.toBottom();
    });
  }
}
