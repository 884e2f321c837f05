import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/** The page allows its own scripts and talks to the configured service only. */
export function contentSecurityPolicy(serviceUrl: string | undefined): string {
  let service = '';
  if (serviceUrl && /^https?:\/\//i.test(serviceUrl)) service = ` ${new URL(serviceUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components and Vue's style bindings set inline styles.
    "style-src 'self' 'unsafe-inline'",
    // Team logos and news pictures come from other sites.
    `img-src 'self' https: data:${service}`,
    `connect-src 'self'${service}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

function cspPlugin(serviceUrl: string | undefined): Plugin {
  return {
    name: 'stumpora-csp',
    transformIndexHtml(html, context) {
      // The dev server injects inline scripts of its own; the policy belongs to the built page.
      if (context.server) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
      return html.replace('__CONTENT_SECURITY_POLICY__', contentSecurityPolicy(serviceUrl));
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative asset paths, so the same build runs from the service's origin and from a native shell.
    base: './',
    plugins: [
      vue({
        // Pictures in public/ are addressed at run time, relative to the page.
      template: { transformAssetUrls: false, compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
      }),
      cspPlugin(env.VITE_SERVICE_URL),
    ],
    build: { outDir: 'dist', target: 'es2022' },
  };
});
