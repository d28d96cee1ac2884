/** What one run of the Expo CLI printed, each stream on its own. */
export type CliOutput = { stdout: string; stderr: string };

/** The export's summary headings: "› Assets (20):", "› android bundles (1):", "› Files (1):". */
const SUMMARY_HEADING = /^› (Assets|Files|\w+ bundles) \(\d+\):$/;
/** A line that reads as a warning, in any of the forms the CLI, Metro and Node write. */
const WARNING = /^[»›]|\bwarn(ing)?\b|⚠|deprecat/i;
/**
 * Notices about this machine rather than the build, each allowed by name: Metro says it starts
 * without its cache on the first export after a reboot or on a fresh runner.
 */
const MACHINE_NOTICES = ['warning: Bundler cache is empty, rebuilding (this may take a minute)'];

const COLOUR = /\u001b\[[0-9;]*m/g;

function lines(text: string): string[] {
  return text
    .replace(COLOUR, '')
    .split(/\r\n|\r|\n/)
    .map((line) => line.trimEnd())
    .filter((line) => line.trim() !== '');
}

/**
 * Every warning a run printed. The CLI and the config plugins write their warnings ("»" lines,
 * "›" notes, "⚠️" lines) and Node its own to stderr, where a clean run writes nothing, so every
 * line there counts; on stdout, where progress goes, Metro writes its "warning:" and "WARN"
 * lines, so every line there that reads as a warning counts, beside the export's headings.
 */
export function warnings({ stdout, stderr }: CliOutput): string[] {
  const fromStdout = lines(stdout).filter(
    (line) =>
      WARNING.test(line.trim()) &&
      !SUMMARY_HEADING.test(line.trim()) &&
      !MACHINE_NOTICES.includes(line.trim()),
  );
  return [...lines(stderr), ...fromStdout];
}
