declare module 'osrm-text-instructions' {
  export interface CompileOptions {
    legCount?: number;
    legIndex?: number;
    /** Decorates each value put into the instruction (a street name, an exit). */
    formatToken?: (token: string, value: string) => string;
  }
  export interface TextInstructions {
    /** The instruction of one route step in a language; throws for a step it cannot word. */
    compile(language: string, step: object, options?: CompileOptions): string;
  }
  export default function osrmTextInstructions(version: 'v5'): TextInstructions;
}
