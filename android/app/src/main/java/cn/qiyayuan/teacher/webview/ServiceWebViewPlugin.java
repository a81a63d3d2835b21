package cn.qiyayuan.teacher.webview;

import android.graphics.Bitmap;
import android.net.Uri;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.ConsoleMessage;
import android.webkit.CookieManager;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import androidx.core.content.FileProvider;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import org.json.JSONException;

/**
 * The web views that show the service's pages, each laid over a box of the app's own web view and
 * known by the id its host gave it. The view decides nothing itself: it asks the app for every
 * permission and file input, loads only web addresses and hands every other scheme to the app without
 * opening it, opens no second window, and reads no file: addresses. Messages from a page arrive with
 * the origin and frame the web view itself reports.
 */
@CapacitorPlugin(name = "ServiceWebView")
public class ServiceWebViewPlugin extends Plugin {

    private static final String MESSAGE_OBJECT = "AppWebViewNative";

    private final Map<String, WebView> views = new HashMap<>();
    private final Map<String, PermissionRequest> permissions = new HashMap<>();
    private final Map<String, ValueCallback<Uri[]>> choosers = new HashMap<>();
    private int nextRequest = 1;
    private FrameLayout layer;

    @PluginMethod
    public void create(PluginCall call) {
        String id = call.getString("id");
        JSObject frame = call.getObject("frame");
        String suffix = call.getString("userAgentSuffix", "");
        if (id == null || frame == null) {
            call.reject("id and frame are required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            if (views.containsKey(id)) {
                call.reject("a view with this id exists");
                return;
            }
            WebView view = new WebView(getActivity());
            configure(view, suffix);
            view.setWebViewClient(new Client(id));
            view.setWebChromeClient(new Chrome(id));
            view.setOnLongClickListener((v) -> onLongPress(id, (WebView) v));
            if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
                WebViewCompat.addWebMessageListener(view, MESSAGE_OBJECT, Collections.singleton("*"), (v, message, sourceOrigin, isMainFrame, reply) -> {
                    JSObject e = event(id);
                    e.put("origin", sourceOrigin.toString());
                    e.put("mainFrame", isMainFrame);
                    e.put("data", message.getData());
                    notifyListeners("message", e);
                });
            }
            layer().addView(view, box(frame));
            views.put(id, view);
            call.resolve();
        });
    }

    private static void configure(WebView view, String suffix) {
        WebSettings s = view.getSettings();
        s.setJavaScriptEnabled(true);
        s.setMediaPlaybackRequiresUserGesture(false);
        s.setDomStorageEnabled(true);
        s.setDatabaseEnabled(true);
        s.setSupportZoom(true);
        s.setBuiltInZoomControls(true);
        s.setDisplayZoomControls(false);
        s.setAllowFileAccess(false);
        s.setAllowFileAccessFromFileURLs(false);
        s.setAllowUniversalAccessFromFileURLs(false);
        s.setAllowContentAccess(true);
        s.setSupportMultipleWindows(false);
        s.setJavaScriptCanOpenWindowsAutomatically(false);
        s.setCacheMode(WebSettings.LOAD_DEFAULT);
        s.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        if (!suffix.isEmpty()) s.setUserAgentString(s.getUserAgentString() + " " + suffix);
        CookieManager.getInstance().setAcceptThirdPartyCookies(view, true);
    }

    /** Beside the app's own web view, in the same parent, so a box of the page is a box here. */
    private FrameLayout layer() {
        if (layer == null) {
            layer = new FrameLayout(getActivity());
            ViewGroup parent = (ViewGroup) getBridge().getWebView().getParent();
            parent.addView(layer, new ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
        }
        return layer;
    }

    private static FrameLayout.LayoutParams box(JSObject frame) {
        FrameLayout.LayoutParams p = new FrameLayout.LayoutParams(frame.getInteger("width", 0), frame.getInteger("height", 0));
        p.leftMargin = frame.getInteger("x", 0);
        p.topMargin = frame.getInteger("y", 0);
        return p;
    }

    private JSObject event(String id) {
        JSObject e = new JSObject();
        e.put("id", id);
        return e;
    }

    /** Runs `work` with the view of the call's id on the UI thread, or rejects when there is none. */
    private void withView(PluginCall call, ViewWork work) {
        String id = call.getString("id");
        getActivity().runOnUiThread(() -> {
            WebView view = id == null ? null : views.get(id);
            if (view == null) {
                call.reject("no view with this id");
                return;
            }
            work.run(view);
        });
    }

    private interface ViewWork {
        void run(WebView view);
    }

    @PluginMethod
    public void load(PluginCall call) {
        String url = call.getString("url");
        withView(call, (view) -> {
            view.loadUrl(url);
            call.resolve();
        });
    }

    @PluginMethod
    public void setFrame(PluginCall call) {
        JSObject frame = call.getObject("frame");
        boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", true));
        withView(call, (view) -> {
            if (frame != null) view.setLayoutParams(box(frame));
            view.setVisibility(visible ? View.VISIBLE : View.GONE);
            call.resolve();
        });
    }

    /** The script's completion value as JSON text ("null" for none). */
    @PluginMethod
    public void evaluate(PluginCall call) {
        String script = call.getString("script", "");
        withView(call, (view) ->
            view.evaluateJavascript(script, (value) -> {
                JSObject ret = new JSObject();
                ret.put("value", value);
                call.resolve(ret);
            })
        );
    }

    @PluginMethod
    public void canGoBack(PluginCall call) {
        withView(call, (view) -> {
            JSObject ret = new JSObject();
            ret.put("value", view.canGoBack());
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void goBack(PluginCall call) {
        withView(call, (view) -> {
            if (view.canGoBack()) view.goBack();
            call.resolve();
        });
    }

    @PluginMethod
    public void reload(PluginCall call) {
        withView(call, (view) -> {
            view.reload();
            call.resolve();
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        withView(call, (view) -> {
            view.stopLoading();
            call.resolve();
        });
    }

    /** The host's answer: only what was asked for and granted; nothing granted is a refusal. */
    @PluginMethod
    public void answerPermission(PluginCall call) {
        String key = call.getString("id") + "/" + call.getString("requestId");
        List<String> granted = strings(call.getArray("grant"));
        getActivity().runOnUiThread(() -> {
            PermissionRequest request = permissions.remove(key);
            if (request == null) {
                call.resolve();
                return;
            }
            List<String> answer = new ArrayList<>(Arrays.asList(request.getResources()));
            answer.retainAll(granted);
            if (answer.isEmpty()) request.deny();
            else request.grant(answer.toArray(new String[0]));
            call.resolve();
        });
    }

    /** The host's files for a file input: only files of the folders the app shares. */
    @PluginMethod
    public void answerFileChooser(PluginCall call) {
        String key = call.getString("id") + "/" + call.getString("requestId");
        List<String> paths = strings(call.getArray("paths"));
        getActivity().runOnUiThread(() -> {
            ValueCallback<Uri[]> chooser = choosers.remove(key);
            if (chooser == null) {
                call.resolve();
                return;
            }
            List<Uri> uris = new ArrayList<>();
            for (String path : paths) {
                Uri uri = shared(path);
                if (uri != null) uris.add(uri);
            }
            chooser.onReceiveValue(uris.isEmpty() ? null : uris.toArray(new Uri[0]));
            call.resolve();
        });
    }

    private Uri shared(String path) {
        String plain = path.startsWith("file://") ? Uri.parse(path).getPath() : path;
        if (plain == null) return null;
        try {
            return FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", new File(plain));
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    private static List<String> strings(JSArray array) {
        List<String> out = new ArrayList<>();
        if (array == null) return out;
        for (int i = 0; i < array.length(); i++) {
            try {
                out.add(array.getString(i));
            } catch (JSONException e) {
                // not a string: left out
            }
        }
        return out;
    }

    @PluginMethod
    public void setCookie(PluginCall call) {
        String url = call.getString("url");
        String cookie = call.getString("cookie");
        if (url == null || cookie == null) {
            call.reject("url and cookie are required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            CookieManager cookies = CookieManager.getInstance();
            cookies.setCookie(url, cookie);
            cookies.flush();
            call.resolve();
        });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        String id = call.getString("id");
        getActivity().runOnUiThread(() -> {
            drop(id);
            call.resolve();
        });
    }

    /** Removes a view and refuses what it still waits for. */
    private void drop(String id) {
        WebView view = views.remove(id);
        String prefix = id + "/";
        for (Iterator<Map.Entry<String, PermissionRequest>> it = permissions.entrySet().iterator(); it.hasNext();) {
            Map.Entry<String, PermissionRequest> e = it.next();
            if (e.getKey().startsWith(prefix)) {
                e.getValue().deny();
                it.remove();
            }
        }
        for (Iterator<Map.Entry<String, ValueCallback<Uri[]>>> it = choosers.entrySet().iterator(); it.hasNext();) {
            Map.Entry<String, ValueCallback<Uri[]>> e = it.next();
            if (e.getKey().startsWith(prefix)) {
                e.getValue().onReceiveValue(null);
                it.remove();
            }
        }
        if (view == null) return;
        if (layer != null) layer.removeView(view);
        view.destroy();
    }

    @Override
    protected void handleOnDestroy() {
        for (String id : new ArrayList<>(views.keySet())) drop(id);
        super.handleOnDestroy();
    }

    private boolean onLongPress(String id, WebView view) {
        WebView.HitTestResult hit = view.getHitTestResult();
        String kind;
        switch (hit.getType()) {
            case WebView.HitTestResult.IMAGE_TYPE:
                kind = "image";
                break;
            case WebView.HitTestResult.SRC_IMAGE_ANCHOR_TYPE:
                kind = "linkedImage";
                break;
            case WebView.HitTestResult.SRC_ANCHOR_TYPE:
                kind = "link";
                break;
            default:
                kind = "other";
        }
        JSObject e = event(id);
        e.put("kind", kind);
        e.put("extra", hit.getExtra());
        notifyListeners("longPress", e);
        // A plain image gets the app's own menu instead of the system's.
        return kind.equals("image");
    }

    private class Client extends WebViewClient {

        private final String id;

        Client(String id) {
            this.id = id;
        }

        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            Uri url = request.getUrl();
            String scheme = url.getScheme() == null ? "" : url.getScheme().toLowerCase();
            boolean web = scheme.equals("http") || scheme.equals("https");
            JSObject e = event(id);
            e.put("url", url.toString());
            e.put("mainFrame", request.isForMainFrame());
            e.put("loadsInView", web);
            notifyListeners("navigation", e);
            // tel:, weixin:, intent: and every other scheme are the app's to handle; none opens here.
            return !web;
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            JSObject e = event(id);
            e.put("url", url);
            notifyListeners("pageStarted", e);
        }

        @Override
        public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) {
            JSObject e = event(id);
            e.put("url", url);
            notifyListeners("urlChanged", e);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            JSObject e = event(id);
            e.put("url", url);
            notifyListeners("pageFinished", e);
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (request.isForMainFrame()) loadError(request);
        }

        @Override
        public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse response) {
            if (request.isForMainFrame() && response.getStatusCode() >= 400) loadError(request);
        }

        private void loadError(WebResourceRequest request) {
            JSObject e = event(id);
            e.put("url", request.getUrl().toString());
            notifyListeners("loadError", e);
        }
    }

    private class Chrome extends WebChromeClient {

        private final String id;

        Chrome(String id) {
            this.id = id;
        }

        private String nextKey() {
            return id + "/" + (nextRequest++);
        }

        @Override
        public void onPermissionRequest(PermissionRequest request) {
            String key = nextKey();
            permissions.put(key, request);
            JSObject e = event(id);
            e.put("requestId", key.substring(id.length() + 1));
            e.put("origin", request.getOrigin().toString());
            e.put("resources", new JSArray(Arrays.asList(request.getResources())));
            notifyListeners("permissionRequest", e);
        }

        @Override
        public void onPermissionRequestCanceled(PermissionRequest request) {
            permissions.values().remove(request);
        }

        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
            String key = nextKey();
            choosers.put(key, callback);
            String[] accept = params.getAcceptTypes();
            JSObject e = event(id);
            e.put("requestId", key.substring(id.length() + 1));
            e.put("acceptType", accept == null ? "" : String.join(",", accept));
            notifyListeners("fileChooser", e);
            return true;
        }

        @Override
        public void onReceivedTitle(WebView view, String title) {
            JSObject e = event(id);
            e.put("title", title);
            notifyListeners("title", e);
        }

        @Override
        public void onProgressChanged(WebView view, int progress) {
            JSObject e = event(id);
            e.put("progress", progress);
            notifyListeners("progress", e);
        }

        @Override
        public boolean onConsoleMessage(ConsoleMessage message) {
            // To the app's log, which redacts; never to the system log.
            JSObject e = event(id);
            e.put("message", message.message());
            notifyListeners("console", e);
            return true;
        }
    }
}
