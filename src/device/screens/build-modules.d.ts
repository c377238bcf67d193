// The open-source licences the build gathers from the app's run-time packages.
declare module 'virtual:vardimont-licences' {
  export const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly licence: string;
    readonly text: string;
  }[];
}

// The commit the build was made from (12 hexadecimal digits, or empty) and its time in UTC.
declare module 'virtual:vardimont-build-info' {
  export const buildCommit: string;
  export const buildTime: string;
}
