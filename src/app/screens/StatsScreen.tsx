// The statistics page: photos and videos as a doughnut, how many items have a place, the ten places with
// the most items and every content label, each row opening the grid of its items.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import { blueGrey, grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import { ArcElement, Chart as ChartJS, Legend, Tooltip, type ChartOptions } from 'chart.js';
import ChartDataLabels from 'chartjs-plugin-datalabels';
import { Doughnut } from 'react-chartjs-2';
import { MediaKind } from '../../core/api/schemas';
import { labelDisplayText } from '../../core/labels';
import { byCountDescending, fractionOf, percentText, topLocations, type ChartData } from '../../core/stats';
import { CustomAppBar } from '../components/CustomAppBar';
import { FitText, LinearPercentIndicator } from '../components/common';
import { assetsOfLabelName, assetsOfPlace } from '../components/search/groupAssets';
import { openGroupGrid } from '../components/search/openGroupGrid';
import { logEvent, logScreenView } from '../platform/analytics';
import { indexApi } from '../platform/indexApi';
import { appNavigator } from '../platform/navigator';
import { useAssetEntityController } from '../state/AssetEntityController';
import { useTr } from '../translations/useTr';
import { cubicBezier } from '../util/easing';
import { ReviewService } from '../util/ReviewService';

// Chart.js draws nothing it has not been told about, so the parts a doughnut needs are registered
// once when the module loads, before a chart can be built. Registering the data labels here turns
// them on for the charts of the whole app, not just this one.
ChartJS.register(ArcElement, Tooltip, Legend, ChartDataLabels);

/**
 * Shared by the video slice, the bar of located items and the place rows, which ties them together
 * by colour.
 */
export const statsAccent = '#E0316B';
/**
 * The same shade as the photo slice of the doughnut, used for the label rows.
 */
const labelColor = blueGrey[500];
/** The ease curve of the scroll back to the top. */
const ease = cubicBezier(0.25, 0.1, 0.25, 1);

/** Opens the statistics page. */
export function openStatsScreen(): Promise<void> {
  // Settles when the page is closed; the last step drops whatever the navigator resolves with, so
  // callers get no value to depend on.
  return appNavigator.push<undefined>(<StatsScreen />).then(() => undefined);
}

/**
 * Holds the answer after sorting and trimming, ready to draw. The photo and video totals are not
 * part of it, as they come from the library controller.
 */
interface Stats {
  labels: ChartData[];
  locations: ChartData[];
  itemsWithLocation: number;
}

/**
 * The raw name is used for the event and the search, and the display text for the grid's title
 * alone. Searching by the display text could miss, since the two may differ.
 */
async function openLabel(name: string): Promise<void> {
  void logEvent('click_stats_label', { label: name });
  await openGroupGrid(await assetsOfLabelName(name), labelDisplayText(name), true);
}

/**
 * A place has no separate display text, so one name serves the event, the search and the title.
 */
async function openLocation(name: string): Promise<void> {
  void logEvent('click_stats_location', { location: name });
  await openGroupGrid(await assetsOfPlace(name), name, false);
}

/**
 * Two sources meet here: the index gives labels, places and the located count, and the controller
 * gives the numbers of photos and videos. The page shows its app bar over an empty body until the
 * index has answered.
 */
export function StatsScreen(): ReactNode {
  const tr = useTr();
  const controller = useAssetEntityController();
  const [stats, setStats] = useState<Stats>();
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void logScreenView('StatsScreen');
    // Keeps an answer that arrives after closing from setting state.
    let live = true;
    // One request for every figure: the number of items with a position comes counted, not listed.
    void indexApi.getStatsSummary({}).then(({ labels, locations, itemsWithLocation }) => {
      if (live)
        setStats({
          labels: byCountDescending(labels),
          locations: topLocations(locations),
          itemsWithLocation,
        });
    });
    // The timer starts in the cleanup and is left to run, so it fires when the page is gone and
    // must not touch its state. The rating is shown if isSecondTimeOpen answers yes.
    return () => {
      live = false;
      // One second after the page closes, the rating request may follow.
      window.setTimeout(() => {
        void ReviewService.isSecondTimeOpen().then((second) => second && ReviewService.showRating());
      }, 1000);
    };
  }, []);

  const photos = controller.getNumberOfAssets(MediaKind.image);
  const videos = controller.getNumberOfAssets(MediaKind.video);
  // The base for the percentage of located items and for the label rows. The place rows use the
  // located items as their base instead.
  const totalAssets = photos + videos;
  // Falls back to 0 until the answer is there; the value is not drawn before then.
  const itemsWithLocation = stats?.itemsWithLocation ?? 0;

  const onScroll = () => {
    // Exactly 2,000 pixels does not count as past, 2,001 does. A missing element reads as 0, the
    // top.
    const past = (scroller.current?.scrollTop ?? 0) > 2000;
    // Scroll events come in quick succession, so the state is set when the answer flips and not at
    // each event.
    if (past !== showScrollToTop) setShowScrollToTop(past);
  };

  // Moves the list by hand over half a second, one animation frame at a time. As it passes the
  // 2,000 pixel mark, the scroll handler above hides the button.
  const scrollToTop = () => {
    const element = scroller.current;
    if (!element) return;
    // The start is read once; each frame is computed from it and the clock, so dropped frames make
    // the movement coarser but not longer.
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      // After 250 ms t is 0.5. The upper limit matters in the last frame, which may come at 516
      // ms, where the quotient would be above 1.
      const t = Math.min(1, (now - started) / 500);
      // From 3,000 pixels, an eased value of 0.8 gives 600. At the end of the curve the factor is
      // 0, so the list stops exactly at the top.
      element.scrollTop = from * (1 - ease(t));
      // The frame that reaches 1 has already set the final position, so no further one is asked
      // for.
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  };

  // Six entries once the figures are there, none before. Without places the header's slot holds
  // null and is not left out, so the later entries keep their index, which serves as their key and
  // sets their delay. In the place rows, 12 of 30 located items make 40 percent, however large the
  // library is.
  const children: ReactNode[] = stats
    ? [
        <TotalsChart key="chart" photos={photos} videos={videos} />,
        <Box key="located" sx={{ px: '12px', pb: '12px' }}>
          <LinearPercentIndicator
            percent={fractionOf(itemsWithLocation, totalAssets)}
            leading={<PlaceRounded sx={{ mr: '10px' }} />}
            trailing={<Box sx={{ ml: '12px' }} />}
            center={<BarText text={percentText(itemsWithLocation, totalAssets)} />}
            progressColor={statsAccent}
            backgroundColor={grey[400]}
          />
          <Typography sx={{ mt: '4px' }}>
            {itemsWithLocation} {tr('itemsWithLocation')}
          </Typography>
        </Box>,
        stats.locations.length > 0 ? <Header key="locations-header" text={tr('locations')} /> : null,
        <Box key="locations">
          {stats.locations.map((row) => (
            <StatRow
              key={row.name}
              row={row}
              total={itemsWithLocation}
              color={statsAccent}
              text={row.name}
              onPress={() => void openLocation(row.name)}
            />
          ))}
        </Box>,
        <Header key="groups-header" text={tr('groups')} />,
        <Box key="labels">
          {stats.labels.map((row) => (
            <StatRow
              key={row.name}
              row={row}
              total={totalAssets}
              color={labelColor}
              text={labelDisplayText(row.name)}
              onPress={() => void openLabel(row.name)}
            />
          ))}
        </Box>,
      ]
    : [];

  // The blocks fade in one after another: the delay is 100 ms per index, so the label header at
  // index 4 starts after 400 ms. The "forwards" keeps the end of the animation; without it a block
  // would fall back to opacity 0. With reduced motion the animation is dropped and the opacity is
  // set to 1 directly, for the same reason.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <CustomAppBar title={tr('stats')} fontSize={20} />
      <Box
        ref={scroller}
        onScroll={onScroll}
        data-testid="stats-scroller"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {children.map((child, index) =>
          child === null ? null : (
            <Box
              key={index}
              sx={{
                opacity: 0,
                animation: `kavra-stats-enter 500ms ease ${index * 100}ms forwards`,
                '@keyframes kavra-stats-enter': {
                  from: { opacity: 0, transform: 'translateY(50px)' },
                  to: { opacity: 1, transform: 'none' },
                },
                '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
              }}
            >
              {child}
            </Box>
          ),
        )}
      </Box>
      <Zoom in={showScrollToTop} timeout={400}>
        <Fab
          size="small"
          aria-label="↑"
          onClick={scrollToTop}
          sx={{
            position: 'absolute',
            bottom: 16,
            left: '50%',
            ml: '-20px',
            bgcolor: '#fff',
            color: '#000',
            boxShadow: 20,
          }}
        >
          <ArrowUpwardRounded sx={{ fontSize: 24 }} />
        </Fab>
      </Zoom>
    </Box>
  );
}

/**
 * Draws the two counts as slices with their percentages, and writes the plain numbers into the
 * legend and the tooltip. Tapping a slice changes the state here, which gives the chart new
 * offsets.
 */
function TotalsChart({ photos, videos }: { photos: number; videos: number }): ReactNode {
  const tr = useTr();
  // The canvas does not inherit the page's colours: the legend takes the theme's text colour, so that it
  // reads on the dark theme too.
  const textColor = useTheme().palette.text.primary;
  // Index 0 is photos and 1 is videos in the names, the counts and the slice colours alike. The
  // legend, tooltip and offsets look things up by that index, so a change of order has to be made
  // in all of them.
  const names = [tr('photos'), tr('videos')];
  const counts = [photos, videos];
  const total = photos + videos;
  // The index of the slice that stands out, or undefined when none does.
  const [pulled, setPulled] = useState<number>();
  // Built anew at each render, because the callbacks in it use the current names, counts and
  // total.
  const options: ChartOptions<'doughnut'> = {
    radius: '75%',
    cutout: '50%',
    maintainAspectRatio: false,
    animation: { duration: 1500 },
    layout: { padding: 10 },
    // A tap beside the slices comes with an empty list, so the index becomes undefined and the
    // slice that stood out moves back. Tapping the same slice again leaves it out.
    onClick: (_event, elements) => setPulled(elements[0]?.index),
    plugins: {
      legend: {
        position: 'right',
        labels: {
          color: textColor,
          // Replaces the standard entries so that the count can follow the name, as in "Photos
          // (120)". The colour is read from the dataset, and the array check is there because
          // Chart.js also accepts a single colour. The index ties the entry to its slice, which
          // the legend's own click handling needs.
          generateLabels: (chart) =>
            names.map((name, index) => ({
              text: `${name} (${counts[index]})`,
              fontColor: textColor,
              fillStyle:
                chart.data.datasets[0]?.backgroundColor instanceof Array
                  ? String(chart.data.datasets[0].backgroundColor[index])
                  : undefined,
              strokeStyle: 'transparent',
              index,
            })),
        },
      },
      tooltip: { callbacks: { label: (item) => `${names[item.dataIndex]}: ${counts[item.dataIndex]}` } },
      datalabels: { color: '#fff', formatter: (value: number) => percentText(value, total) },
    },
  };
  // A canvas has no text a screen reader could find, so the box is marked as one image with both
  // counts in its label. The box also fixes the height, which the chart fills because keeping its
  // aspect ratio is turned off.
  return (
    <Box sx={{ height: 220 }} role="img" aria-label={`${names[0]} (${photos}), ${names[1]} (${videos})`}>
      <Doughnut
        data={{
          labels: names,
          datasets: [
            {
              data: counts,
              backgroundColor: [blueGrey[500], statsAccent],
              borderWidth: 0,
              // A tapped slice stands out by a tenth of the radius.
              offset: counts.map((_, index) => (index === pulled ? 20 : 0)),
            },
          ],
        }}
        options={options}
      />
    </Box>
  );
}

/**
 * A second-level heading in the document, styled smaller than its variant through the explicit
 * font size.
 */
function Header({ text }: { text: string }): ReactNode {
  return (
    <Typography
      component="h2"
      variant="h5"
      sx={{ fontSize: 20, letterSpacing: 1.2, mt: '30px', ml: '12px', mb: '6px' }}
    >
      {text}
    </Typography>
  );
}

/**
 * The white text laid over the bars, shared by the located bar and the rows so that the
 * percentages look alike.
 */
function BarText({ text }: { text: string }): ReactNode {
  return <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: 500, lineHeight: 1 }}>{text}</Typography>;
}

/**
 * Fills the width its parent gives it; minWidth 0 lifts the button's built-in minimum, so that it
 * can be as narrow as that column on a small screen.
 */
function RowButton({
  text,
  color,
  onPress,
}: {
  text: string;
  color: string;
  onPress: () => void;
}): ReactNode {
  // The border is repeated for hovering because the outlined variant brings its own hover border,
  // which would replace the row's colour and width.
  return (
    <Button
      variant="outlined"
      onClick={onPress}
      sx={{
        width: '100%',
        borderRadius: '50px',
        border: `2px solid ${color}`,
        color,
        textTransform: 'none',
        px: 1,
        minWidth: 0,
        '&:hover': { border: `2px solid ${color}` },
      }}
    >
      <FitText height={20}>{text}</FitText>
    </Button>
  );
}

/**
 * Used for places and labels alike; the caller decides the base, the colour and the text. The
 * button, the bar and the count have widths tied to the screen (26, 56 and 10 percent), so the
 * columns line up from row to row whatever the text length.
 */
function StatRow({
  row,
  total,
  color,
  text,
  onPress,
}: {
  /**
   * Its raw name also goes into the data attribute, while the button shows the text passed
   * separately.
   */
  row: ChartData;
  /**
   * What the count is measured against: the located items for a place, all photos and videos for a
   * label.
   */
  total: number;
  color: string;
  /** The text of the row's button, which opens the row's grid. */
  text: string;
  onPress: () => void;
}): ReactNode {
  // The fraction sets the bar's length and the same two numbers give the text on it, so both must
  // be passed the same total. The plain count stands at the end of the row.
  return (
    <Box sx={{ px: '12px', py: '6px' }} data-stat-row={row.name}>
      <LinearPercentIndicator
        percent={fractionOf(row.count, total)}
        width="56vw"
        padding={{ left: 30, right: 20 }}
        center={<BarText text={percentText(row.count, total)} />}
        progressColor={color}
        backgroundColor={grey[400]}
        leading={
          <Box sx={{ width: '26vw', flex: 'none' }}>
            <RowButton text={text} color={color} onPress={onPress} />
          </Box>
        }
        trailing={
          <Box
            sx={{
              width: '10vw',
              flex: 'none',
              textAlign: 'center',
              color: 'grey.600',
              fontSize: 13,
              fontWeight: 500,
            }}
          >
            {row.count}
          </Box>
        }
      />
    </Box>
  );
}
