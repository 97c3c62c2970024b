import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DeleteIcon from "@mui/icons-material/Delete";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import GlobalStyles from "@mui/material/GlobalStyles";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import FocusTrap from "@mui/material/Unstable_TrapFocus";
import { memo, useId, useMemo } from "react";
import type { AdServices } from "../../helper/ad_services";
import { nativeAdPlacements } from "../../helper/native_ad";
import { NativeAdBox } from "../../helper/native_ad_box";
import { NativeAdScreenState } from "../../helper/native_ad_screen_state";
import type { EventModel } from "../../models/events_model";
import type { Platform } from "../../platform/platform";
import type { SqliteKeeping } from "../../platform/sqlite";
import { useUniversalProvider } from "../../provider/holders";
import { useAppServices } from "../../services/app_services";
import type { DbHelper } from "../../services/database_helper";
import { type DesignUnits, useDesign } from "../../toolkit/design";
import { useScreenState } from "../../toolkit/screen_state";
import { appTheme } from "../../toolkit/theme";
import { touchTargetArea } from "../../toolkit/touch_target";
import { type Ui, useUi } from "../../toolkit/ui";
import { useWatch } from "../../toolkit/use_watch";
import { DimmingLayer } from "./dimming_layer";
import { errorMessage } from "./error_message";
import { EventHistoryDetailsScreen } from "./event_history_details_screen";
import { PlannerAppBar, plannerBarColor } from "./planner_app_bar";
import { WindowedList } from "./windowed_list";

export interface EventHistoryDeps {
  ui: Ui;
  platform: Pick<Platform, "debugLog">;
  ads: Pick<AdServices, "native">;
  dbHelper: Pick<DbHelper, "getAllevents" | "deleteSelectedHistories" | "planKeeping">;
}

export type HistoryMode = "normal" | "confirmDelete";

export const confirmSelectedTitle = "Confirm Delete Selected History";
export const confirmAllTitle = "Confirm Delete All History";

/** Said once above the list where the plans are not kept in the device's own storage. */
export const keepingNotes: Readonly<Record<Exclude<SqliteKeeping, "device">, string>> = {
  "site-data":
    "Plans are kept in this browser only until its site data is cleared or its private window is closed.",
  "this-page": "This browser cannot keep plans: they are kept only until this page is closed.",
};

/**
 * The stored plans as cards: a tap opens one; the trash button turns selection mode on, then asks
 * to delete the marked plans (or, with none marked, all of them).
 */
export class _EventHistoryScreenState extends NativeAdScreenState {
  protected readonly nativeAdPlacement = nativeAdPlacements.EventHistoryScreen;
  readonly dbHelper: Pick<DbHelper, "getAllevents" | "deleteSelectedHistories" | "planKeeping">;
  events: EventModel[] = [];
  /** Marked ids in marking order; "select all" may add an id a second time. */
  selectedIds: number[] = [];
  isLoading = false;
  isSelecting = false;
  mode: HistoryMode = "normal";
  /** The store's message when the plans could not be read; shown in place of the list. */
  loadError: string | null = null;
  /** A deletion is under way: the panel's buttons wait for it. */
  isDeleting = false;
  /** Where the plans are kept, when it is not the device's own storage; null otherwise. */
  keepingNote: string | null = null;

  constructor(private readonly deps: EventHistoryDeps) {
    super(deps.ads.native);
    this.dbHelper = deps.dbHelper;
  }

  get confirmTitle(): string {
    return this.selectedIds.length > 0 ? confirmSelectedTitle : confirmAllTitle;
  }

  override initState(): void {
    void this.getHistory();
    void this.readKeeping();
    this.loadNativeAd();
  }

  /** A store that is not the durable one says so; a store that cannot tell says nothing. */
  async readKeeping(): Promise<void> {
    try {
      const keeping = await this.dbHelper.planKeeping();
      const note = keeping === "device" ? null : keepingNotes[keeping];
      if (note === this.keepingNote) return;
      this.setState(() => {
        this.keepingNote = note;
      });
    } catch (error) {
      this.log(`plan keeping not read: ${errorMessage(error)}`);
    }
  }

  async getHistory(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      const events = await this.dbHelper.getAllevents();
      this.setState(() => {
        this.events = events;
        this.loadError = null;
        this.isLoading = false;
      });
      this.log(`events ${describeEvents(this.events)}`);
    } catch (error) {
      this.showReadFailure(error);
    }
  }

  /** The trash button: selection mode first, the confirmation panel on the second press. */
  onDeletePressed(): void {
    this.setState(() => {
      if (this.isSelecting) this.mode = "confirmDelete";
      else this.isSelecting = true;
    });
  }

  /** A tap on a card: marks or unmarks it in selection mode, else opens the plan. */
  onEventTap(event: EventModel): void {
    if (!this.isSelecting) {
      const { title = "", eventplan = "" } = event;
      void this.deps.ui.navigator.push(() => (
        <EventHistoryDetailsScreen title={title} eventplan={eventplan} />
      ));
      return;
    }
    this.setState(() => {
      event.isSelected = !event.isSelected;
      const id = event.eventID;
      if (id !== undefined) {
        if (event.isSelected) this.selectedIds.push(id);
        else this.selectedIds = this.selectedIds.filter((selected) => selected !== id);
      }
      this.log(`selectedIds ${JSON.stringify(this.selectedIds)}`);
      if (this.selectedIds.length === 0) this.isSelecting = false;
    });
  }

  /** Marks every plan and appends every id, also ids that are already there. */
  selectAll(): void {
    this.setState(() => {
      for (const event of this.events) {
        event.isSelected = true;
        if (event.eventID !== undefined) this.selectedIds.push(event.eventID);
      }
    });
  }

  /** "Cancel" on the panel: back to the list, marks and selection mode as they were. */
  cancelDelete(): void {
    this.log(`selectedIds ${JSON.stringify(this.selectedIds)}`);
    this.setState(() => {
      this.mode = "normal";
    });
  }

  /** "Delete" on the panel: the marked plans, or all of them when none is marked; then the list again. */
  async confirmDelete(): Promise<void> {
    if (this.isDeleting) return;
    const ids =
      this.selectedIds.length > 0
        ? [...this.selectedIds]
        : this.events.flatMap((event) => (event.eventID === undefined ? [] : [event.eventID]));
    this.setState(() => {
      this.isDeleting = true;
    });
    await this.deleteInOneTransaction(ids);
    try {
      const events = await this.dbHelper.getAllevents();
      this.setState(() => {
        this.events = events;
        this.loadError = null;
      });
    } catch (error) {
      this.showReadFailure(error);
    }
    this.setState(() => {
      this.selectedIds = [];
      this.mode = "normal";
      this.isSelecting = false;
      this.isDeleting = false;
    });
  }

  /** A deletion that fails is only logged; the listing that follows shows what is really stored. */
  private async deleteInOneTransaction(ids: readonly number[]): Promise<void> {
    try {
      await this.dbHelper.deleteSelectedHistories(ids, (id, error) =>
        this.log(`delete ${id} failed: ${errorMessage(error)}`),
      );
    } catch (error) {
      this.log(`delete failed: ${errorMessage(error)}`);
    }
  }

  /** A store that cannot be read says why, plainly; it never looks like an empty history. */
  private showReadFailure(error: unknown): void {
    this.log(`history not read: ${errorMessage(error)}`);
    this.setState(() => {
      this.events = [];
      this.loadError = errorMessage(error);
      this.isLoading = false;
    });
  }

  private log(line: string): void {
    this.deps.platform.debugLog.debug(line);
  }
}

const idsLogged = 50;

/** The count and the first ids: the plans themselves would bury the log. */
function describeEvents(events: readonly EventModel[]): string {
  const ids = events.slice(0, idsLogged).map((event) => event.eventID);
  const more = events.length > idsLogged ? `, … ${events.length - idsLogged} more` : "";
  return `${events.length}: [${ids.join(", ")}${more}]`;
}

export function EventHistoryScreen() {
  const { platform, ads, dbHelper } = useAppServices();
  const ui = useUi();
  const state = useScreenState(() => new _EventHistoryScreenState({ ui, platform, ads, dbHelper }));
  return <EventHistoryScreenView state={state} onBack={() => ui.navigator.pop()} />;
}

/** The list screen as its state describes it. */
export function EventHistoryScreenView({
  state,
  onBack,
}: {
  state: _EventHistoryScreenState;
  onBack: () => void;
}) {
  const confirming = state.mode === "confirmDelete";
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#fff" }}>
      <PlannerAppBar
        title="Events History"
        shadow={false}
        onBack={onBack}
        actions={
          state.events.length > 0 ? (
            <IconButton aria-label="Delete plans" color="inherit" onClick={() => state.onDeletePressed()}>
              <DeleteIcon />
            </IconButton>
          ) : null
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        <Box
          inert={confirming}
          aria-hidden={confirming || undefined}
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            visibility: confirming ? "hidden" : "visible",
          }}
        >
          {state.keepingNote !== null && <KeepingNote text={state.keepingNote} />}
          <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
            <HistoryBody state={state} />
          </Box>
        </Box>
        {confirming && <ConfirmPanel state={state} />}
      </Box>
    </Box>
  );
}

function HistoryBody({ state }: { state: _EventHistoryScreenState }) {
  const d = useDesign();
  // Before its first-show steps have run, the screen is already loading: never a flash of "No record found".
  if (state.isLoading || !state.mounted) return <CentredText>loading records...</CentredText>;
  if (state.loadError !== null) return <CentredText role="alert">{state.loadError}</CentredText>;
  if (state.events.length === 0) return <CentredText>No record found</CentredText>;

  return <HistoryList state={state} units={d} />;
}

function HistoryList({ state, units }: { state: _EventHistoryScreenState; units: DesignUnits }) {
  const { isSelecting, isAdLoaded, events } = state;
  const layout = useMemo(() => entryLayout(units, isSelecting, isAdLoaded), [units, isSelecting, isAdLoaded]);
  return (
    <>
      <HistoryCardStyles units={units} layout={layout} />
      <WindowedList
        label="Saved plans"
        count={events.length}
        heightOf={layout.height}
        keyOf={(index) => events[index].eventID ?? `row-${index}`}
        renderEntry={(index) => (
          <HistoryEntry
            state={state}
            event={events[index]}
            selected={events[index].isSelected}
            selecting={isSelecting}
            first={index === 0}
            layout={layout}
          />
        )}
      />
    </>
  );
}

interface EntryLayout {
  readonly cardHeight: number;
  readonly gap: number;
  readonly selectAllHeight: number;
  readonly adHeight: number;
  height(index: number): number;
}

/** Every entry is a card and a gap; the first one also holds "select all" and the ad when they show. */
function entryLayout(d: DesignUnits, isSelecting: boolean, isAdLoaded: boolean): EntryLayout {
  const cardHeight = d.h(150);
  const gap = d.h(10);
  const selectAllHeight = isSelecting ? 40 : 0;
  const adHeight = isAdLoaded ? nativeAdPlacements.EventHistoryScreen.height + gap : 0;
  return {
    cardHeight,
    gap,
    selectAllHeight,
    adHeight,
    height: (index) => cardHeight + gap + (index === 0 ? selectAllHeight + adHeight : 0),
  };
}

/** How much of a plan a card draws: more than fits, the rest fades out anyway. */
const previewLength = 360;

/**
 * The cards' one style sheet. A card is plain elements with these class names, so mounting one while
 * the list scrolls writes no style of its own; the fade is a white gradient laid over the preview's
 * foot, which costs a scroll nothing, where a mask would be a layer of its own on every card.
 */
function HistoryCardStyles({ units: d, layout }: { units: DesignUnits; layout: EntryLayout }) {
  const styles = useMemo(
    () => ({
      ".history-entry": { padding: `${layout.gap}px ${d.w(8)}px 0` },
      ".history-select-all": { height: layout.selectAllHeight, display: "flex", justifyContent: "flex-end" },
      ".history-card": {
        height: layout.cardHeight,
        borderRadius: d.r(8),
        overflow: "hidden",
        background: "#fff",
        boxShadow: appTheme.shadows[3],
      },
      ".history-card-tap": {
        all: "unset",
        boxSizing: "border-box",
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "stretch",
        padding: `${d.h(12)}px ${d.w(12)}px`,
        cursor: "pointer",
        fontFamily: appTheme.typography.fontFamily,
        WebkitTapHighlightColor: "transparent",
        "&:active": { background: "rgba(0, 0, 0, 0.06)" },
        "&:focus-visible": { outline: `2px solid ${plannerBarColor}`, outlineOffset: -2 },
      },
      ".history-card-text": { flex: 1, minWidth: 0, display: "flex", flexDirection: "column" },
      ".history-card-title": {
        color: "#000",
        fontWeight: 700,
        fontSize: d.sp(17),
        lineHeight: 1.5,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      },
      ".history-card-preview": {
        position: "relative",
        flex: 1,
        minHeight: 0,
        marginTop: d.h(4),
        overflow: "hidden",
        fontSize: d.sp(14),
        lineHeight: 1.45,
        color: "rgba(0, 0, 0, 0.75)",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        "&::after": {
          content: '""',
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: "55%",
          background: "linear-gradient(to bottom, rgba(255, 255, 255, 0), #fff)",
          pointerEvents: "none",
        },
      },
      ".history-card-mark": { flex: "none", paddingLeft: d.w(8), color: plannerBarColor, display: "flex" },
    }),
    [d, layout],
  );
  return <GlobalStyles styles={styles} />;
}

/**
 * One plan's card. Drawn again only when its own plan, its mark or the layout changes: scrolling the
 * list past it leaves it alone. Named by its title; the preview describes it.
 */
const HistoryEntry = memo(function HistoryEntry({
  state,
  event,
  selected,
  selecting,
  first,
  layout,
}: {
  state: _EventHistoryScreenState;
  event: EventModel;
  selected: boolean;
  selecting: boolean;
  first: boolean;
  layout: EntryLayout;
}) {
  const previewId = useId();
  return (
    <div className="history-entry">
      {first && selecting && (
        <div className="history-select-all">
          <Button
            onClick={() => state.selectAll()}
            // The first card starts right below: the hit area grows upward.
            sx={{ textTransform: "none", color: plannerBarColor, "&::after": touchTargetArea({ bottom: 0 }) }}
          >
            select all
          </Button>
        </div>
      )}
      <div className="history-card">
        <button
          type="button"
          className="history-card-tap"
          aria-describedby={previewId}
          aria-pressed={selecting ? selected : undefined}
          onClick={() => state.onEventTap(event)}
        >
          <span className="history-card-text">
            <span className="history-card-title">{event.title}</span>
            <span className="history-card-preview" id={previewId} aria-hidden>
              {event.eventplan?.slice(0, previewLength)}
            </span>
          </span>
          {selecting && (
            <span className="history-card-mark">
              {selected ? <CheckCircleIcon /> : <RadioButtonUncheckedIcon />}
            </span>
          )}
        </button>
      </div>
      {first && <HistoryAdSlot state={state} gap={layout.gap} />}
    </div>
  );
});

/** The ad under the first plan; it follows the app-wide holder and redraws when that notifies. */
function HistoryAdSlot({ state, gap }: { state: _EventHistoryScreenState; gap: number }) {
  useWatch(useUniversalProvider());
  const placement = nativeAdPlacements.EventHistoryScreen;
  if (!state.isAdLoaded) return null;
  return (
    <Box sx={{ pt: `${gap}px` }}>
      <NativeAdBox slot={state.nativeAdSlot} placement={placement} />
    </Box>
  );
}

function ConfirmPanel({ state }: { state: _EventHistoryScreenState }) {
  const d = useDesign();
  const button = (color: string) => ({
    bgcolor: color,
    color: "#fff",
    minWidth: d.w(96),
    textTransform: "none",
    fontWeight: 700,
    "&:hover": { bgcolor: color },
  });
  return (
    <DimmingLayer>
      {/* Holds focus while open (Cancel first, the safe answer) and gives it back to the trash button. */}
      <FocusTrap open>
        <Box
          role="alertdialog"
          aria-modal
          tabIndex={-1}
          aria-labelledby="confirm-delete-title"
          onKeyDown={(event) => {
            if (event.key === "Escape" && !state.isDeleting) state.cancelDelete();
          }}
          sx={{
            width: d.w(300),
            height: d.h(140),
            boxSizing: "border-box",
            p: `${d.w(12)}px`,
            bgcolor: "rgba(103, 58, 183, 0.3)",
            borderRadius: `${d.r(12)}px`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "space-evenly",
          }}
        >
          <Typography
            id="confirm-delete-title"
            sx={{ color: "#fff", fontWeight: 700, fontSize: d.sp(16), textAlign: "center" }}
          >
            {state.confirmTitle}
          </Typography>
          <Box sx={{ display: "flex", gap: `${d.w(16)}px` }}>
            <Button
              variant="contained"
              autoFocus
              disabled={state.isDeleting}
              onClick={() => state.cancelDelete()}
              sx={button("#1B991F")}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              disabled={state.isDeleting}
              onClick={() => void state.confirmDelete()}
              sx={button("#E72D2D")}
            >
              Delete
            </Button>
          </Box>
        </Box>
      </FocusTrap>
    </DimmingLayer>
  );
}

/** One plain line above the list on where the plans are kept. */
function KeepingNote({ text }: { text: string }) {
  const d = useDesign();
  return (
    <Typography
      role="note"
      sx={{
        flex: "none",
        px: `${d.w(16)}px`,
        py: `${d.h(8)}px`,
        fontSize: d.sp(13),
        lineHeight: 1.4,
        color: "rgba(0, 0, 0, 0.8)",
        bgcolor: "#FFF8E1",
        borderBottom: "1px solid rgba(0, 0, 0, 0.12)",
      }}
    >
      {text}
    </Typography>
  );
}

function CentredText({ children, role }: { children: string; role?: "alert" }) {
  const d = useDesign();
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", px: `${d.w(24)}px` }}>
      <Typography role={role} sx={{ fontSize: d.sp(16), textAlign: "center", color: "rgba(0, 0, 0, 0.7)" }}>
        {children}
      </Typography>
    </Box>
  );
}
