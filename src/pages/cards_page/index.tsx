// The signed-in home screen: three pages side by side under a bottom navigation bar.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterFirstScreen, firstScreenDrawn } from '../../services/after_first_screen';
import { useAppTheme } from '../../services/theme_service';
import { useTranslation } from '../../services/translation_service';
import { BottomSheetHost, dismissAllBottomSheets } from '../../ui/bottom_sheet';
import { ConfirmDialogHost } from '../../ui/confirm_dialog';
import { PagerTrack } from '../../ui/pager_track';
import { reserveSnackBarSpace, SnackBarHost } from '../../ui/snack_bar';
import { BusinessCardsPage } from '../business_cards_page';
import { ContactsPage } from '../contacts_page';
import { BAR_HEIGHT, BottomBar, type NavItem } from './bottom_bar';
import { CardsListPage } from './cards_list';
import { clampPage, PAGE_COUNT, settlePage } from './logic';

export const PAGE_ANIMATION_MS = 300;

/** The contact page loads this long after the business-card page, not in the same frames. */
const SECOND_PAGE_DELAY_MS = 500;

/** Drag beyond the first or last page moves at this fraction of the finger. */
const OVERSCROLL_RESISTANCE = 0.35;

/**
 * Position of the three pages: one viewport per page, animated taps, drags with a bounce at the
 * ends. Page changes are reported as the position passes the middle between two pages.
 */
export class PagerController {
  readonly offset = new Animated.Value(0);
  readonly panHandlers: ReturnType<typeof PanResponder.create>['panHandlers'];
  private width: number;
  private page = 0;
  private dragStart = 0;
  private readonly listenerId: string;

  constructor(
    width: number,
    private readonly onPageChanged: (page: number) => void,
  ) {
    this.width = width;
    this.listenerId = this.offset.addListener(({ value }) => {
      const page = clampPage(Math.round(-value / this.width));
      if (page !== this.page) {
        this.page = page;
        this.onPageChanged(page);
      }
    });
    this.panHandlers = PanResponder.create({
      // Horizontal drags belong to the pager; vertical ones stay with the lists.
      onMoveShouldSetPanResponderCapture: (_e, g) =>
        Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderGrant: () => {
        this.offset.stopAnimation((value) => {
          this.dragStart = value;
        });
      },
      onPanResponderMove: (_e, g) => this.offset.setValue(this.resist(this.dragStart + g.dx)),
      onPanResponderRelease: (_e, g) => {
        const here = Math.min(0, Math.max(this.minOffset(), this.dragStart + g.dx));
        const page = settlePage(here, this.width, g.vx);
        Animated.spring(this.offset, {
          toValue: -page * this.width,
          velocity: g.vx,
          bounciness: 4,
          speed: 14,
          useNativeDriver: false,
        }).start();
      },
      onPanResponderTerminate: () => this.animateToPage(this.page, 200),
    }).panHandlers;
  }

  get currentPage(): number {
    return this.page;
  }

  private minOffset(): number {
    return -(PAGE_COUNT - 1) * this.width;
  }

  private resist(next: number): number {
    const min = this.minOffset();
    if (next > 0) return next * OVERSCROLL_RESISTANCE;
    if (next < min) return min + (next - min) * OVERSCROLL_RESISTANCE;
    return next;
  }

  animateToPage(page: number, duration = PAGE_ANIMATION_MS): void {
    Animated.timing(this.offset, {
      toValue: -clampPage(page) * this.width,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }

  /** Keeps the current page in view when the viewport changes size. */
  setWidth(width: number): boolean {
    if (width <= 0 || width === this.width) return false;
    this.width = width;
    this.offset.stopAnimation();
    this.offset.setValue(-this.page * width);
    return true;
  }

  dispose(): void {
    this.offset.stopAnimation();
    this.offset.removeListener(this.listenerId);
  }
}

export function HomePage() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();

  const [width, setWidth] = useState(() => Dimensions.get('window').width);
  const [currentPage, setCurrentPage] = useState(0);
  const [pager] = useState(() => new PagerController(width, setCurrentPage));
  useEffect(() => () => pager.dispose(), [pager]);

  const [shown, setShown] = useState<readonly number[]>([0]);
  // The other two pages load when first shown, or once the first screen is up, one after the
  // other, so that they are ready when their tab is pressed.
  const reveal = useCallback(
    (page: number) => setShown((pages) => (pages.includes(page) ? pages : [...pages, page])),
    [],
  );
  useEffect(() => {
    firstScreenDrawn();
    afterFirstScreen(() => {
      reveal(1);
      setTimeout(() => reveal(2), SECOND_PAGE_DELAY_MS);
    });
  }, [reveal]);
  // A tap to a page two away passes the one between, which need not load for that.
  const tapTarget = useRef<number | null>(null);
  useEffect(() => {
    if (tapTarget.current != null && tapTarget.current !== currentPage) return;
    tapTarget.current = null;
    reveal(currentPage);
  }, [currentPage, reveal]);

  // Messages sit above the bar while the home screen is on top of the stack.
  const focused = useIsFocused();
  useEffect(
    () => (focused ? reserveSnackBarSpace(BAR_HEIGHT + insets.bottom) : undefined),
    [focused, insets.bottom],
  );

  // Sheets opened from the signed-in pages close with them.
  useEffect(() => () => dismissAllBottomSheets(), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (pager.setWidth(next)) setWidth(next);
  };

  const items: NavItem[] = [
    { icon: 'credit-card-outline', label: t('tab_cards'), testID: 'nav-cards' },
    {
      icon: 'badge-account-horizontal-outline',
      label: t('nav_business_cards'),
      testID: 'nav-business-cards',
    },
    { icon: 'contacts-outline', label: t('nav_contacts'), testID: 'nav-contacts' },
  ];

  // The pages redraw on their own changes, not each time the pager passes from one to the next.
  const pages = useMemo(
    () => [
      <CardsListPage key="cards" topInset={insets.top} />,
      <BusinessCardsPage key="business" shown={shown.includes(1)} />,
      <ContactsPage key="contacts" shown={shown.includes(2)} />,
    ],
    [insets.top, shown],
  );

  return (
    <View style={[styles.home, { backgroundColor: theme.app.pageBackground }]} testID="home-page">
      <View style={styles.viewport} onLayout={onLayout} {...pager.panHandlers}>
        <PagerTrack offset={pager.offset} style={[styles.track, { width: width * PAGE_COUNT }]}>
          {pages.map((page, index) => (
            <View
              key={page.key}
              style={[styles.page, { width }]}
              importantForAccessibility={index === currentPage ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={index !== currentPage}
              testID={`home-page-${index}`}
            >
              {page}
            </View>
          ))}
        </PagerTrack>
      </View>
      <BottomBar
        items={items}
        currentPage={currentPage}
        onSelect={(index) => {
          tapTarget.current = index === currentPage ? null : index;
          pager.animateToPage(index);
        }}
        bottomInset={insets.bottom}
        background={theme.dark ? theme.app.card.background : '#FFFFFF'}
      />
      {/* Fallback hosts; when the root mounts its own, only one of each draws. */}
      <SnackBarHost />
      <ConfirmDialogHost />
      <BottomSheetHost />
    </View>
  );
}

// In the browser a focused field inside a hidden-overflow box scrolls that box to show itself,
// which shifts the pager off its page; clipped boxes cannot be scrolled that way.
const CLIPPED = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

const styles = StyleSheet.create({
  home: { flex: 1 },
  viewport: { flex: 1, overflow: CLIPPED },
  track: { flex: 1, flexDirection: 'row' },
  page: { height: '100%', overflow: CLIPPED },
});
