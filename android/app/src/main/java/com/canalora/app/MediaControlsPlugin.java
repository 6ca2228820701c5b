package com.canalora.app;

import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.support.v4.media.MediaMetadataCompat;
import android.support.v4.media.session.MediaSessionCompat;
import android.support.v4.media.session.PlaybackStateCompat;
import androidx.core.app.NotificationChannelCompat;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The radio on the lock screen and in the media notification: the song and the station, and
 * play, pause and stop, which go back to the app's one player as "action" events.
 */
@CapacitorPlugin(name = "MediaControls")
public class MediaControlsPlugin extends Plugin {

    private static final String CHANNEL = "radio";
    private static final int NOTIFICATION = 4201;
    private static final String ACTION = "com.canalora.app.MEDIA_CONTROL";
    private static final String EXTRA = "action";
    private static final int ARTWORK_MAX_BYTES = 2 * 1024 * 1024;

    private MediaSessionCompat session;
    private final ExecutorService artworkLoader = Executors.newSingleThreadExecutor();
    private String artworkUrl;
    private Bitmap artwork;
    /** What shows now, for a picture that comes later. */
    private String title = "";
    private String artist = "";
    private boolean playing;

    private final BroadcastReceiver buttons = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            tell(intent.getStringExtra(EXTRA));
        }
    };

    @Override
    public void load() {
        Context context = getContext();
        session = new MediaSessionCompat(context, "CanaloraRadio");
        session.setCallback(
            new MediaSessionCompat.Callback() {
                @Override
                public void onPlay() {
                    tell("play");
                }

                @Override
                public void onPause() {
                    tell("pause");
                }

                @Override
                public void onStop() {
                    tell("stop");
                }
            }
        );
        NotificationManagerCompat.from(context).createNotificationChannel(
            new NotificationChannelCompat.Builder(CHANNEL, NotificationManagerCompat.IMPORTANCE_LOW).setName("Radio").build()
        );
        ContextCompat.registerReceiver(context, buttons, new IntentFilter(ACTION), ContextCompat.RECEIVER_NOT_EXPORTED);
    }

    @PluginMethod
    public synchronized void show(PluginCall call) {
        title = call.getString("title", "");
        artist = call.getString("artist", "");
        playing = Boolean.TRUE.equals(call.getBoolean("playing", true));
        String picture = call.getString("artwork");
        if (picture == null || !picture.equals(artworkUrl)) {
            artworkUrl = picture;
            artwork = null;
            if (picture != null && (picture.startsWith("https://") || picture.startsWith("http://"))) {
                artworkLoader.execute(() -> pictureLoaded(picture, loadPicture(picture)));
            }
        }
        present();
        call.resolve();
    }

    @PluginMethod
    public synchronized void clear(PluginCall call) {
        artworkUrl = null;
        artwork = null;
        session.setActive(false);
        NotificationManagerCompat.from(getContext()).cancel(NOTIFICATION);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        NotificationManagerCompat.from(getContext()).cancel(NOTIFICATION);
        try {
            getContext().unregisterReceiver(buttons);
        } catch (IllegalArgumentException e) {
            // never registered
        }
        session.release();
        artworkLoader.shutdownNow();
    }

    /** The picture of the station still shown, once it has come; a late one of another is dropped. */
    private synchronized void pictureLoaded(String address, Bitmap picture) {
        if (picture == null || !address.equals(artworkUrl)) return;
        artwork = picture;
        present();
    }

    private void tell(String action) {
        if (!"play".equals(action) && !"pause".equals(action) && !"stop".equals(action)) return;
        JSObject event = new JSObject();
        event.put("action", action);
        notifyListeners("action", event);
    }

    // Media notifications need no notification permission; a refusal is caught below all the same.
    @SuppressLint("MissingPermission")
    private void present() {
        Context context = getContext();
        MediaMetadataCompat.Builder metadata = new MediaMetadataCompat.Builder()
            .putString(MediaMetadataCompat.METADATA_KEY_TITLE, title)
            .putString(MediaMetadataCompat.METADATA_KEY_ARTIST, artist);
        if (artwork != null) metadata.putBitmap(MediaMetadataCompat.METADATA_KEY_ART, artwork);
        session.setMetadata(metadata.build());
        session.setPlaybackState(
            new PlaybackStateCompat.Builder()
                .setActions(
                    PlaybackStateCompat.ACTION_PLAY |
                    PlaybackStateCompat.ACTION_PAUSE |
                    PlaybackStateCompat.ACTION_PLAY_PAUSE |
                    PlaybackStateCompat.ACTION_STOP
                )
                // A live radio has no position.
                .setState(
                    playing ? PlaybackStateCompat.STATE_PLAYING : PlaybackStateCompat.STATE_PAUSED,
                    PlaybackStateCompat.PLAYBACK_POSITION_UNKNOWN,
                    playing ? 1f : 0f
                )
                .build()
        );
        session.setActive(true);

        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        NotificationCompat.Builder notification = new NotificationCompat.Builder(context, CHANNEL)
            .setSmallIcon(playing ? android.R.drawable.ic_media_play : android.R.drawable.ic_media_pause)
            .setContentTitle(title)
            .setContentText(artist)
            .setLargeIcon(artwork)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOnlyAlertOnce(true)
            .setOngoing(playing)
            .setDeleteIntent(button("stop", 3))
            .addAction(
                playing ? android.R.drawable.ic_media_pause : android.R.drawable.ic_media_play,
                playing ? "Pausar" : "Reproducir",
                button(playing ? "pause" : "play", playing ? 1 : 2)
            )
            .addAction(android.R.drawable.ic_menu_close_clear_cancel, "Detener", button("stop", 3))
            .setStyle(
                new androidx.media.app.NotificationCompat.MediaStyle()
                    .setMediaSession(session.getSessionToken())
                    .setShowActionsInCompactView(0, 1)
            );
        if (open != null) {
            notification.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE));
        }
        try {
            NotificationManagerCompat.from(context).notify(NOTIFICATION, notification.build());
        } catch (SecurityException e) {
            // Notifications refused: the lock screen still has the session.
            Logger.debug("media notification refused: " + e.getMessage());
        }
    }

    private PendingIntent button(String action, int code) {
        Intent intent = new Intent(ACTION).setPackage(getContext().getPackageName()).putExtra(EXTRA, action);
        return PendingIntent.getBroadcast(getContext(), code, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    }

    /** The station's picture, small enough for a notification; none when it cannot be had. */
    private static Bitmap loadPicture(String address) {
        HttpURLConnection connection = null;
        try {
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setConnectTimeout(10_000);
            connection.setReadTimeout(10_000);
            if (connection.getContentLength() > ARTWORK_MAX_BYTES) return null;
            try (InputStream in = connection.getInputStream()) {
                Bitmap picture = BitmapFactory.decodeStream(in);
                if (picture == null) return null;
                int side = Math.max(picture.getWidth(), picture.getHeight());
                if (side <= 512) return picture;
                float scale = 512f / side;
                return Bitmap.createScaledBitmap(
                    picture,
                    Math.round(picture.getWidth() * scale),
                    Math.round(picture.getHeight() * scale),
                    true
                );
            }
        } catch (Exception e) {
            Logger.debug("station picture not loaded: " + e.getMessage());
            return null;
        } finally {
            if (connection != null) connection.disconnect();
        }
    }
}
