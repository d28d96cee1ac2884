/**
 * The Dockerfile's steps run without a Docker engine: its stages read from the file, the build
 * context made the way Docker makes it (the repository's files less those .dockerignore names),
 * and each stage's WORKDIR, ENV, ARG, COPY and RUN done in a folder of its own that stands for
 * the stage's file system. The base image is this machine: its Node and npm run the steps.
 */
import { spawn, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, posix } from 'node:path';

/** One instruction as written, its continuation lines joined. */
export type Step = {
  instruction: string;
  /** Options before the arguments: `--from=web`, `--mount=...`. */
  flags: Record<string, string>;
  args: string;
  line: number;
};

export type Stage = { name: string; base: string; steps: Step[] };

/** A stage once run: its folder and what the image it makes starts with. */
export type BuiltStage = {
  root: string;
  workdir: string;
  env: Record<string, string>;
  user: string | undefined;
  cmd: string[] | undefined;
  exposed: string[];
};

/** Runs one RUN step: its shell command, in the stage's working folder, with the stage's env. */
export type RunStep = (
  stage: Stage,
  command: string,
  cwd: string,
  env: Record<string, string>,
) => Promise<void>;

const KNOWN = new Set(['ARG', 'ENV', 'WORKDIR', 'COPY', 'RUN', 'USER', 'EXPOSE', 'CMD', 'LABEL']);

/** The stages of a Dockerfile, in order; an instruction this runner does not know is an error. */
export function parseDockerfile(text: string): Stage[] {
  const stages: Stage[] = [];
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const start = i + 1;
    let line = lines[i]!.trim();
    if (line === '' || line.startsWith('#')) continue;
    while (line.endsWith('\\') && i + 1 < lines.length) {
      let next = lines[++i]!.trim();
      // Comment lines inside an instruction are dropped, and it goes on.
      while (next.startsWith('#') && i + 1 < lines.length) next = lines[++i]!.trim();
      line = `${line.slice(0, -1).trimEnd()} ${next}`.trimEnd();
    }
    const [, word = '', rest = ''] = /^(\S+)\s*(.*)$/.exec(line) ?? [];
    const instruction = word.toUpperCase();
    if (instruction === 'FROM') {
      const [, base = '', name] = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(rest) ?? [];
      stages.push({ name: name ?? String(stages.length), base, steps: [] });
      continue;
    }
    if (!KNOWN.has(instruction)) throw new Error(`line ${start}: ${instruction} is not supported`);
    const stage = stages.at(-1);
    if (!stage) throw new Error(`line ${start}: ${instruction} before FROM`);
    const flags: Record<string, string> = {};
    let args = rest;
    for (
      let flag = /^--([\w-]+)=(\S+)\s*/.exec(args);
      flag;
      flag = /^--([\w-]+)=(\S+)\s*/.exec(args)
    ) {
      flags[flag[1]!] = flag[2]!;
      args = args.slice(flag[0].length);
    }
    stage.steps.push({ instruction, flags, args, line: start });
  }
  return stages;
}

function patternRegExp(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      const slash = pattern[i + 2] === '/';
      source += slash ? '(?:.*/)?' : '.*';
      i += slash ? 2 : 1;
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else source += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/**
 * Whether Docker leaves a path of the context out, by .dockerignore's rules: patterns from the
 * context's root, `**` for any folders, a folder's match covering all below it, the last
 * matching line winning and `!` taking a path back.
 */
export function dockerIgnore(text: string): (path: string) => boolean {
  const rules = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const keep = line.startsWith('!');
      const pattern = posix.normalize(line.slice(keep ? 1 : 0).trim()).replace(/^\/+|\/+$/g, '');
      return { keep, pattern: patternRegExp(pattern) };
    });
  return (path) => {
    const parts = path.split('/');
    const prefixes = parts.map((_, i) => parts.slice(0, i + 1).join('/'));
    let ignored = false;
    for (const { keep, pattern } of rules) {
      if (prefixes.some((prefix) => pattern.test(prefix))) ignored = !keep;
    }
    return ignored;
  };
}

/**
 * The build context as Docker would send it from a fresh clone: the files git knows (and new
 * ones it does not ignore), less those .dockerignore leaves out, copied into `dir`.
 */
export function buildContext(repository: string, dir: string): string[] {
  const ignorePath = join(repository, '.dockerignore');
  const ignored = dockerIgnore(existsSync(ignorePath) ? readFileSync(ignorePath, 'utf8') : '');
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: repository, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const files = [...new Set(listed.split('\0'))]
    .filter((path) => path !== '' && !ignored(path))
    // Deleted in the working copy but not yet in git's index.
    .filter((path) => existsSync(join(repository, path)));
  for (const path of files) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    cpSync(join(repository, path), join(dir, path), { verbatimSymlinks: true });
  }
  return files;
}

/** `KEY=value` pairs of ENV or ARG, quotes taken off; the old `ENV KEY value` form too. */
function assignments(args: string): [string, string | undefined][] {
  if (!args.includes('=')) {
    const [, key = '', value] = /^(\S+)(?:\s+(.*))?$/.exec(args) ?? [];
    return [[key, value]];
  }
  return [...args.matchAll(/([\w.-]+)(?:=("[^"]*"|'[^']*'|\S*))?/g)].map(([, key, value]) => [
    key!,
    value === undefined ? undefined : value.replace(/^(["'])(.*)\1$/, '$2'),
  ]);
}

/** A command in exec form (a JSON array), or in shell form as `sh -c`. */
function commandOf(args: string): string[] {
  return args.trim().startsWith('[') ? (JSON.parse(args) as string[]) : ['sh', '-c', args];
}

/**
 * Runs every stage, each in `work/<stage>`, from the context in `context`. Stages run side by
 * side as BuildKit runs them, a `COPY --from` waiting for the stage it names. Gives each stage
 * as built, by name.
 */
export async function runStages(
  stages: Stage[],
  context: string,
  work: string,
  runStep: RunStep,
): Promise<Map<string, BuiltStage>> {
  const done = new Map<string, Promise<BuiltStage>>();
  const inPlace = (built: BuiltStage, path: string) =>
    join(built.root, posix.resolve(built.workdir, path));
  const build = async (stage: Stage): Promise<BuiltStage> => {
    const built: BuiltStage = {
      root: join(work, stage.name),
      workdir: '/',
      env: {},
      user: undefined,
      cmd: undefined,
      exposed: [],
    };
    mkdirSync(built.root, { recursive: true });
    const args: Record<string, string> = {};
    for (const step of stage.steps) {
      const where = `${stage.name}, line ${step.line}: ${step.instruction} ${step.args}`;
      switch (step.instruction) {
        case 'ARG':
          for (const [key, value] of assignments(step.args)) if (value) args[key] = value;
          break;
        case 'ENV':
          for (const [key, value] of assignments(step.args)) built.env[key] = value ?? '';
          break;
        case 'WORKDIR':
          built.workdir = posix.resolve(built.workdir, step.args.trim());
          mkdirSync(inPlace(built, '.'), { recursive: true });
          break;
        case 'COPY': {
          const from = step.flags.from;
          const source = from === undefined ? undefined : done.get(from);
          if (from !== undefined && !source) throw new Error(`${where}: no stage ${from} before`);
          const sourceStage = source ? await source : undefined;
          const paths = step.args.trim().startsWith('[')
            ? (JSON.parse(step.args) as string[])
            : step.args.trim().split(/\s+/);
          const target = paths.pop()!;
          const toFolder = target.endsWith('/') || paths.length > 1;
          for (const path of paths) {
            if (/[*?[]/.test(path)) throw new Error(`${where}: wildcards are not supported`);
            const origin = sourceStage
              ? inPlace(sourceStage, path)
              : join(context, posix.normalize(path));
            if (!existsSync(origin)) throw new Error(`${where}: ${path} is not in the context`);
            const dest = inPlace(built, target);
            // A folder's contents are copied, not the folder.
            const into = statSync(origin).isDirectory()
              ? dest
              : toFolder || (existsSync(dest) && statSync(dest).isDirectory())
                ? join(dest, basename(origin))
                : dest;
            mkdirSync(statSync(origin).isDirectory() ? into : dirname(into), { recursive: true });
            cpSync(origin, into, { recursive: true, verbatimSymlinks: true });
          }
          break;
        }
        case 'RUN': {
          const [shell, flag, command] = commandOf(step.args);
          if (shell !== 'sh' || flag !== '-c' || command === undefined) {
            throw new Error(`${where}: only shell-form RUN is supported`);
          }
          try {
            await runStep(stage, command, inPlace(built, '.'), { ...args, ...built.env });
          } catch (error) {
            throw new Error(`${where}: ${error instanceof Error ? error.message : error}`);
          }
          break;
        }
        case 'USER':
          built.user = step.args.trim();
          break;
        case 'EXPOSE':
          built.exposed.push(...step.args.trim().split(/\s+/));
          break;
        case 'CMD':
          built.cmd = commandOf(step.args);
          break;
        case 'LABEL':
          break;
      }
    }
    return built;
  };
  for (const stage of stages) done.set(stage.name, build(stage));
  const results = await Promise.allSettled(done.values());
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
  const built = new Map<string, BuiltStage>();
  for (const [name, promise] of done) built.set(name, await promise);
  return built;
}

/** Runs a shell command to its end; its output comes with the error when it fails. */
export function shell(command: string, cwd: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', command], { cwd, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`exit ${code}\n${output.slice(-4000)}`)),
    );
  });
}
